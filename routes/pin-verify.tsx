export { PinVerifyScreen as default } from '../src/signin/PinVerifyScreen';
