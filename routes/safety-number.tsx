export { SafetyNumber as default } from '../src/safety/SafetyNumber';
