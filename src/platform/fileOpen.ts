// A local file handed to the system. Node and tests: the fake records it.
export * from './fileOpen.fake';
