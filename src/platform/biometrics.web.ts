// Browsers offer no biometric check here: the stand-in answers "no hardware".
export { authenticateBiometric, hasBiometricHardware, hasDeviceCredential, isBiometricEnrolled } from './biometricsStandIn';
export type { BiometricPrompt } from './biometricsTypes';
