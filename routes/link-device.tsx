export { LinkDevice as default } from '@/devices/LinkDevice';
