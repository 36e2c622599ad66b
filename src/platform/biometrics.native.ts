// The phone's biometric check through expo-local-authentication.
import * as LocalAuthentication from 'expo-local-authentication';
import type { BiometricPrompt } from './biometrics.types';

export type { BiometricPrompt } from './biometrics.types';

export async function hasBiometricHardware(): Promise<boolean> {
  return (await LocalAuthentication.hasHardwareAsync()) === true;
}

export async function isBiometricEnrolled(): Promise<boolean> {
  return (await LocalAuthentication.isEnrolledAsync()) === true;
}

/** The device has a code of its own (or a biometric), so the prompt can take it. */
export async function hasDeviceCredential(): Promise<boolean> {
  return (await LocalAuthentication.getEnrolledLevelAsync()) >= LocalAuthentication.SecurityLevel.SECRET;
}

/** Shows the system prompt and answers whether the check succeeded; may reject. */
export async function authenticateBiometric(prompt: BiometricPrompt): Promise<boolean> {
  const r = await LocalAuthentication.authenticateAsync({
    promptMessage: prompt.promptMessage,
    fallbackLabel: prompt.fallbackLabel,
  });
  return r?.success === true;
}
