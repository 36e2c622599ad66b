// The browser: React Native Web's app state, as on the phone.
export * from './appState.native';
