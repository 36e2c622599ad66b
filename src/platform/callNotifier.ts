// Node and tests: the recorder.
export * from './callNotifier.fake';
