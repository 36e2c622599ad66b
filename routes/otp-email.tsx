export { OtpEmailScreen as default } from '@/signin/OtpEmailScreen';
