export { UsernameSetup as default } from '../src/signin/UsernameSetup';
