export { VibrationScreen as default } from '@/settings/VibrationScreen';
