export { UsernameSetup as default } from '@/signin/UsernameSetup';
