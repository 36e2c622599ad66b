export { Onboarding as default } from '@/signin/Onboarding';
