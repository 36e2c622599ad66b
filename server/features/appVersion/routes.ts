// The newest release the backend offers: version, package path and notes, from its settings.
import fs from 'node:fs';
import type { Feature, ServerContext } from '../../context';
import { APK_PATH, apkFile } from '../downloads/routes';

/** ZELK_APP_VERSION, the package path when the package file (ZELK_APK_FILE) is there too, and ZELK_APP_NOTES. */
export function appVersionInfo(ctx: ServerContext): { version: string; apk_path: string; notes: string } {
  const settings = ctx.config.settings;
  const version = (settings.ZELK_APP_VERSION ?? '').trim();
  if (!version) return { version: '', apk_path: '', notes: '' };
  const file = apkFile(ctx);
  let served = false;
  try {
    served = !!file && fs.statSync(file).isFile();
  } catch {
    served = false;
  }
  return { version, apk_path: served ? APK_PATH : '', notes: (settings.ZELK_APP_NOTES ?? '').trim() };
}

export const appVersionFeature: Feature = {
  name: 'appVersion',
  register(api, ctx) {
    api.get('/app/version', async () => appVersionInfo(ctx));
  },
};
