export { LinkDevice as default } from '../src/devices/LinkDevice';
