export { PrivacyScreen as default } from '../src/public/LegalPage';
