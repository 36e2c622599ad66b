// Node and tests: the logging stand-in.
export * from './screenCapture.fake';
