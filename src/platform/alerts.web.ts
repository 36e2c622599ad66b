// The browser: alerts the app draws (react-native-web's Alert shows nothing).
export * from './alerts.fake';
