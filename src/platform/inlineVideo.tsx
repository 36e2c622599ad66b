// Inline video. Node and tests: the fake's plain box and recording player.
export * from './inlineVideo.fake';
