// Node and tests: the stand-in address book that tests fill.
export * from './addressBook.fake';
