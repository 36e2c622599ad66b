// The browser loads shipped pictures through expo-asset too.
export { preloadAssets } from './assetPreload.native';
