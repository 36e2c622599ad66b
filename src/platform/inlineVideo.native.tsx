// Inline video over expo-video (an HTML video element on the web): cover fit, the
// platform's own controls and full-screen button, played once.
import type { VideoPlayer } from 'expo-video';
import React from 'react';
import type { InlineVideoProps, VideoHandle } from './inlineVideo.types';

export type { InlineVideoProps, VideoHandle } from './inlineVideo.types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- expo-video is loaded on first use
const expoVideo = () => require('expo-video') as typeof import('expo-video');

export function useInlineVideo(source: string | null): VideoHandle {
  const player = expoVideo().useVideoPlayer(source, (p) => {
    p.loop = false;
  });
  return { source, native: player, play: () => player.play() };
}

export function InlineVideo({ video, style, fit = 'cover' }: InlineVideoProps) {
  const { VideoView } = expoVideo();
  return (
    <VideoView player={video.native as VideoPlayer} style={style} contentFit={fit} nativeControls fullscreenOptions={{ enable: true }} />
  );
}
