// The browser's share sheet where it has one (React Native Web's Share over navigator.share).
export { shareText } from './share.native';
