// The installed app's version, "0.0.0" where the platform gives none.
import { appVersion } from '@/platform/appInfo';

export const APP_VERSION: string = appVersion() || '0.0.0';
