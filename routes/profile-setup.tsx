export { ProfileSetup as default } from '../src/signin/ProfileSetup';
