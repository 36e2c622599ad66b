// Browsers offer no biometric check here: the stand-in answers "no hardware".
export { authenticateBiometric, hasBiometricHardware, hasDeviceCredential, isBiometricEnrolled } from './biometrics.fake';
export type { BiometricPrompt } from './biometrics.types';
