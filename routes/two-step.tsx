export { TwoStepScreen as default } from '../src/settings/TwoStepScreen';
