export { DeleteAccountScreen as default } from '../src/public/DeleteAccountScreen';
