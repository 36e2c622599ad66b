// Node and tests: the scriptable stand-in (no hardware by default).
export * from './biometrics.fake';
