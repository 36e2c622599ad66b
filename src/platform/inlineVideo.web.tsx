// expo-video draws an HTML video element in the browser.
export * from './inlineVideo.native';
