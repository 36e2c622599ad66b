export { AppLockScreen as default } from '@/settings/AppLockScreen';
