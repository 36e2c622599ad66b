// Node and tests: the scriptable stand-in (everything granted by default).
export * from './mediaPermissions.fake';
