// expo-audio plays through an HTML audio element on the web.
export * from './audio.native';
