// Node and tests: the recorder.
export * from './callNotifierRecorder';
