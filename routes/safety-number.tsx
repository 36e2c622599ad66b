export { SafetyNumber as default } from '@/safety/SafetyNumber';
