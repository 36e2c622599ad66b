// The browser (react-native-web's Alert shows nothing), Node and tests: alerts the app
// draws, pressed by label.
export * from './alerts.fake';
