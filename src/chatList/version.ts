// Version numbers, and when the update banner offers a release.
import { BACKEND_URL } from '@/api/client';
import { APP_VERSION } from '@/shared/version/appVersion';

export const DISMISSED_VERSION_KEY = 'zelk_update_dismissed_version';
export const UPDATE_CHECK_MS = 3600000;

export interface VersionInfo {
  version: string;
  apk_path: string;
  notes: string;
}

/** major × 10000 + minor × 100 + patch, each from its part's leading digits (0 without). */
export function versionBuild(version: string | null | undefined): number {
  const parts = (version ?? '').split('.').slice(0, 3);
  const [major, minor, patch] = [0, 1, 2].map((i) => {
    const m = /^\d+/.exec(parts[i] ?? '');
    return m ? parseInt(m[0], 10) : 0;
  });
  return major * 10000 + minor * 100 + patch;
}

/** The answer of GET "/app/version" with every field a text. */
export function readVersionInfo(answer: unknown): VersionInfo {
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { version: text(a.version), apk_path: text(a.apk_path), notes: text(a.notes) };
}

/** The download address: the backend origin and a path that begins with exactly one "/"; null for any other path. */
export function downloadAddress(apkPath: string, base: string = BACKEND_URL): string | null {
  // "//host/x" or "@host/x" would send the download elsewhere
  if (!apkPath.startsWith('/') || apkPath.startsWith('//') || apkPath.includes('\\')) return null;
  return base.replace(/\/$/, '') + apkPath;
}

/** Whether the banner offers `info`'s version. */
export function offersUpdate(info: VersionInfo | null, dismissed: string, installed: string = APP_VERSION): boolean {
  if (!info || !info.version || !info.apk_path) return false;
  if (versionBuild(info.version) <= versionBuild(installed)) return false;
  if (info.version === dismissed) return false;
  return downloadAddress(info.apk_path) !== null;
}

/** A check is due when none started in the last hour (the first always is). */
export function checkDue(lastStart: number, now: number): boolean {
  return lastStart === 0 || now - lastStart >= UPDATE_CHECK_MS;
}
