export { DeleteAccountScreen as default } from '@/public/DeleteAccountScreen';
