// The photo library and the share sheet for files. Node and tests: the fake's scriptable ones.
export * from './mediaLibrary.fake';
