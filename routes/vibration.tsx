export { VibrationScreen as default } from '../src/settings/VibrationScreen';
