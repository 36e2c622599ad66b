export { OtpScreen as default } from '@/signin/OtpScreen';
