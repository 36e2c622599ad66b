export { TwoStepScreen as default } from '@/settings/TwoStepScreen';
