// Deployment settings beside the backend address, read once at start.
import { readSettings } from '@/platform/config';

const settings = readSettings();

/** The code the code screen submits by itself for numbers the backend flags `whitelisted`. */
export const WHITELIST_SIGN_IN_CODE = settings.whitelistSignInCode ?? '';

/** Contact address shown on the public pages. */
export const CONTACT_EMAIL = settings.contactEmail ?? '';

/** Background photograph of the welcome screen; none when empty. */
export const WELCOME_IMAGE_URL = settings.welcomeImageUrl ?? '';

/** The app's public download page, carried by invitations; the backend's landing page when empty. */
export const DOWNLOAD_PAGE_URL = settings.downloadPageUrl ?? '';
