// The phone sign-in provider of a native build: Firebase Authentication through
// @react-native-firebase, when the build bundles it. The packages are optional:
// without them (or without a configured default app) the provider is unavailable.
import type { PhoneAuthProvider, ProviderUser } from './phoneAuth.types';

export type { PhoneAuthProvider, ProviderConfirmation, ProviderUser } from './phoneAuth.types';

type FirebaseUser = ProviderUser;
interface FirebaseAuth {
  signInWithPhoneNumber(phone: string): Promise<{ confirm(code: string): Promise<{ user?: FirebaseUser | null } | null> }>;
  currentUser: FirebaseUser | null;
  onAuthStateChanged(listener: (user: FirebaseUser | null) => void): () => void;
  signOut(): Promise<void>;
}

export function loadPhoneAuthProvider(): PhoneAuthProvider | null {
  let app: { app(): unknown };
  let authModule: (app?: unknown) => FirebaseAuth;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the sign-in provider's packages are optional: loaded only where the build bundles them
    app = require('@react-native-firebase/app').default;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the sign-in provider's packages are optional: loaded only where the build bundles them
    authModule = require('@react-native-firebase/auth').default;
  } catch {
    // a build without the packages has no provider
    return null;
  }
  // throws when the build has no default app configured
  app.app();
  const auth = authModule();
  return {
    signInWithPhoneNumber: (phone) => auth.signInWithPhoneNumber(phone),
    currentUser: () => auth.currentUser,
    onAuthStateChanged: (listener) => auth.onAuthStateChanged(listener),
    signOut: () => auth.signOut(),
  };
}
