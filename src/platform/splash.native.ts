import * as SplashScreen from 'expo-splash-screen';
import { swallow } from '@/lib/log';

/** Keeps the system splash screen up until `hideSplash`. */
export function keepSplashUp(): void {
  SplashScreen.preventAutoHideAsync().catch(swallow('splash keep'));
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(swallow('splash hide'));
}
