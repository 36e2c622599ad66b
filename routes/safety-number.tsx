export { SafetyNumberScreen as default } from '../src/safety/SafetyNumberScreen';
