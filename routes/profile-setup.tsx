export { ProfileSetup as default } from '@/signin/ProfileSetup';
