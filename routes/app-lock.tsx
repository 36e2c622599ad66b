export { AppLockScreen as default } from '../src/settings/AppLockScreen';
