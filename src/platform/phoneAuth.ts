// The phone sign-in provider. None under Node, in tests and on the web.
import type { PhoneAuthProvider } from './phoneAuth.types';

export type { PhoneAuthProvider, ProviderConfirmation, ProviderUser } from './phoneAuth.types';

/** The provider, or null when it cannot run here. May throw; callers treat that as null. */
export function loadPhoneAuthProvider(): PhoneAuthProvider | null {
  return null;
}
