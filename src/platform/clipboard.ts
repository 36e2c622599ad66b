// Under Node there is no system clipboard: an in-memory one.
export * from './clipboard.fake';
