// What the app needs of the outside phone sign-in provider.
export interface ProviderUser {
  phoneNumber: string | null;
  getIdToken(forceRefresh: boolean): Promise<string>;
}

export interface ProviderConfirmation {
  /** Resolves with the sign-in result, which may carry no user. */
  confirm(code: string): Promise<{ user?: ProviderUser | null } | null>;
}

export interface PhoneAuthProvider {
  signInWithPhoneNumber(phone: string): Promise<ProviderConfirmation>;
  currentUser(): ProviderUser | null;
  /** Calls back with the signed-in user (or null) on every change; returns the unsubscribe function. */
  onAuthStateChanged(listener: (user: ProviderUser | null) => void): () => void;
  signOut(): Promise<void>;
}
