export { TermsScreen as default } from '@/public/LegalPage';
