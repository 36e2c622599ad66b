// App foreground state changes ("active", "background", "inactive"). Node and tests:
// the fake, where nothing changes by itself and tests may announce a change.
export * from './appState.fake';
