// Pictures shipped with the app, loaded ahead through expo-asset.
import { Asset } from 'expo-asset';
import { log } from '@/lib/log';

/** Loads pictures shipped with the app ahead of their first drawing; never rejects. */
export async function preloadAssets(modules: readonly number[]): Promise<void> {
  try {
    await Asset.loadAsync([...modules]);
  } catch (e) {
    // they load when drawn
    log.debug('asset preload', e);
  }
}
