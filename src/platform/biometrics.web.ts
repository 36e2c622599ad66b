// Browsers offer no biometric check here: the stand-in answers "no hardware".
export { authenticateBiometric, hasBiometricHardware, isBiometricEnrolled } from './biometricsStandIn';
export type { BiometricPrompt } from './biometricsTypes';
