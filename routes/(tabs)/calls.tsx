export { default } from '@/calls/Calls';
