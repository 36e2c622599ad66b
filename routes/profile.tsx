export { ProfileScreen as default } from '../src/settings/ProfileScreen';
