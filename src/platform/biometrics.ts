// Node, tests and browsers (which offer no biometric check here): the scriptable
// stand-in, answering "no hardware" unless a test scripts one.
export * from './biometrics.fake';
