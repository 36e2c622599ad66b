// The phone's biometric check as the app locks use it.
export interface BiometricPrompt {
  promptMessage: string;
  fallbackLabel: string;
}
