export { Sounds as default } from '@/settings/Sounds';
