export { Sounds as default } from '../src/settings/Sounds';
