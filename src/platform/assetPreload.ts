// Pictures shipped with the app, loaded ahead. Node and tests: the fake records them.
export * from './assetPreload.fake';
