export { RingtoneScreen as default } from '@/settings/RingtoneScreen';
