export { TermsScreen as default } from '../src/public/LegalPage';
