export { PinVerifyScreen as default } from '@/signin/PinVerifyScreen';
