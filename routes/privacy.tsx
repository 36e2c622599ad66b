export { PrivacyScreen as default } from '@/public/LegalPage';
