export { Onboarding as default } from '../src/signin/Onboarding';
