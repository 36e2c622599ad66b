// The phone sign-in provider. None under Node, in tests and on the web.
import type { PhoneAuthProvider } from './phoneAuthTypes';

export type { PhoneAuthProvider, ProviderConfirmation, ProviderUser } from './phoneAuthTypes';

/** The provider, or null when it cannot run here. May throw; callers treat that as null. */
export function loadPhoneAuthProvider(): PhoneAuthProvider | null {
  return null;
}
