export { OtpEmailScreen as default } from '../src/signin/OtpEmailScreen';
