export { Security as default } from '../src/settings/Security';
