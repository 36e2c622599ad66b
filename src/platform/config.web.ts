import Constants from 'expo-constants';

declare const process: { env: Record<string, string | undefined> };

function extra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra as Record<string, unknown> | undefined) ?? {};
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function readSettings(): Record<string, string | undefined> {
  return {
    // on the web the default backend is the page's own origin
    backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL || text(extra().backendUrl) || globalThis.location?.origin,
    whitelistSignInCode: process.env.EXPO_PUBLIC_WHITELIST_SIGN_IN_CODE || text(extra().whitelistSignInCode) || '',
    contactEmail: process.env.EXPO_PUBLIC_CONTACT_EMAIL || text(extra().contactEmail) || '',
    welcomeImageUrl: process.env.EXPO_PUBLIC_WELCOME_IMAGE_URL || text(extra().welcomeImageUrl) || '',
  };
}
