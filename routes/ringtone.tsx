export { RingtoneScreen as default } from '../src/settings/RingtoneScreen';
