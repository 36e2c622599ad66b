// The share sheet with a text. Node and tests: the fake's recording sheet.
export * from './share.fake';
