// Settings of the app bundle: EXPO_PUBLIC_* variables (inlined when the bundle is
// built, so each is written out in full) or the app config's `extra`.
import Constants from 'expo-constants';

declare const process: { env: Record<string, string | undefined> };

function extra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra as Record<string, unknown> | undefined) ?? {};
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function expoSettings(defaultBackendUrl: string | undefined): Record<string, string | undefined> {
  return {
    backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL || text(extra().backendUrl) || defaultBackendUrl,
    whitelistSignInCode: process.env.EXPO_PUBLIC_WHITELIST_SIGN_IN_CODE || text(extra().whitelistSignInCode) || '',
    contactEmail: process.env.EXPO_PUBLIC_CONTACT_EMAIL || text(extra().contactEmail) || '',
    welcomeImageUrl: process.env.EXPO_PUBLIC_WELCOME_IMAGE_URL || text(extra().welcomeImageUrl) || '',
    downloadPageUrl: process.env.EXPO_PUBLIC_DOWNLOAD_PAGE_URL || text(extra().downloadPageUrl) || '',
  };
}
