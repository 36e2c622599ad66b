// Build-time settings. Under Node and in tests they come from the environment.
declare const process: { env: Record<string, string | undefined> };

export function readSettings(): Record<string, string | undefined> {
  return {
    backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL || process.env.ZELK_BACKEND_URL || 'http://127.0.0.1:8080',
    whitelistSignInCode: process.env.EXPO_PUBLIC_WHITELIST_SIGN_IN_CODE || process.env.ZELK_WHITELIST_SIGN_IN_CODE || '',
    contactEmail: process.env.EXPO_PUBLIC_CONTACT_EMAIL || process.env.ZELK_CONTACT_EMAIL || '',
    welcomeImageUrl: process.env.EXPO_PUBLIC_WELCOME_IMAGE_URL || process.env.ZELK_WELCOME_IMAGE_URL || '',
    downloadPageUrl: process.env.EXPO_PUBLIC_DOWNLOAD_PAGE_URL || process.env.ZELK_DOWNLOAD_PAGE_URL || '',
  };
}
