export { Security as default } from '@/settings/Security';
