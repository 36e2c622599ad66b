// Voice notes: the recorder and the players. Node and tests: the fake's, driven by the test.
export * from './voice.fake';
