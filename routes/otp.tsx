export { OtpScreen as default } from '../src/signin/OtpScreen';
