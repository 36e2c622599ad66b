// Phone-number verification through the outside provider, the verification
// handed from the phone screen to the code screen, and device attestation.
import { attestationToken, startAttestation } from '@/platform/attestation';
import { loadPhoneAuthProvider, PhoneAuthProvider } from '@/platform/phoneAuth';
import { log, swallow } from '@/lib/log';

export interface PhoneVerificationSession {
  /** The full international number the verification was started for. */
  phone: string;
  /** Confirms the typed code; yields the provider's ID token of the verified user. */
  confirm(code: string): Promise<string>;
  /** Starts a brand-new verification for the same number. */
  resend(): Promise<PhoneVerificationSession>;
}

export const PROVIDER_UNAVAILABLE_MESSAGE = "La vérification par SMS nécessite l'application installée.";
const INCOMPLETE_MESSAGE = 'Vérification incomplète. Réessayez.';
const GENERIC_MESSAGE = 'Une erreur est survenue. Réessayez.';

// undefined: not tried yet; null: unavailable for the rest of the process
let handle: PhoneAuthProvider | null | undefined;

function provider(): PhoneAuthProvider | null {
  if (handle === undefined) {
    try {
      handle = loadPhoneAuthProvider();
    } catch (e) {
      log.debug('phone sign-in provider', e);
      handle = null;
    }
  }
  return handle;
}

export function nativePhoneAuthAvailable(): boolean {
  return provider() !== null;
}

export async function startPhoneVerification(phone: string): Promise<PhoneVerificationSession> {
  const p = provider();
  if (!p) throw new Error(PROVIDER_UNAVAILABLE_MESSAGE);
  const confirmation = await p.signInWithPhoneNumber(phone);
  return {
    phone,
    async confirm(code: string) {
      const result = await confirmation.confirm(code);
      // the provider may have signed the user in by itself meanwhile
      const user = result?.user ?? p.currentUser();
      if (!user) throw new Error(INCOMPLETE_MESSAGE);
      return user.getIdToken(true);
    },
    resend: () => startPhoneVerification(phone),
  };
}

/** Calls back with a fresh ID token whenever the provider verifies the number by itself. */
export function onPhoneAutoVerified(callback: (idToken: string) => void): () => void {
  const p = provider();
  if (!p) return () => undefined;
  let active = true;
  const unsubscribe = p.onAuthStateChanged((user) => {
    if (!user || !user.phoneNumber) return;
    user.getIdToken(true).then((token) => {
      if (active) callback(token);
    }, swallow('phone auto verification token'));
  });
  return () => {
    active = false;
    unsubscribe();
  };
}

export async function firebaseSignOut(): Promise<void> {
  const p = provider();
  if (!p) return;
  try {
    await p.signOut();
  } catch (e) {
    // the backend session is what counts
    log.debug('provider sign-out', e);
  }
}

let pending: PhoneVerificationSession | null = null;

export function setPendingPhoneSession(session: PhoneVerificationSession | null): void {
  pending = session;
}

export function getPendingPhoneSession(): PhoneVerificationSession | null {
  return pending;
}

const TEXTS: [string[], string][] = [
  [['invalid-phone-number', 'missing-phone-number'], "Numéro de téléphone invalide. Vérifiez l'indicatif et le numéro."],
  [['invalid-verification-code', 'invalid-verification-id'], 'Code incorrect. Vérifiez les 6 chiffres reçus par SMS.'],
  [['code-expired', 'session-expired'], 'Ce code a expiré. Demandez un nouveau SMS.'],
  [['too-many-requests', 'quota-exceeded'], 'Trop de tentatives depuis cet appareil. Réessayez plus tard.'],
  [['network-request-failed'], 'Pas de connexion. Vérifiez votre réseau et réessayez.'],
  [
    ['app-not-authorized', 'missing-client-identifier', 'captcha-check-failed'],
    "Cette version de l'application n'est pas autorisée à envoyer des SMS.",
  ],
  [['user-disabled'], 'Ce numéro a été désactivé.'],
  [
    ['operation-not-allowed', 'billing-not-enabled'],
    'La connexion par SMS est momentanément indisponible. Réessayez dans quelques instants.',
  ],
];

function field(error: unknown, name: 'code' | 'message'): string {
  if (error && typeof error === 'object') {
    const v = (error as Record<string, unknown>)[name];
    return typeof v === 'string' ? v : '';
  }
  return name === 'message' && typeof error === 'string' ? error : '';
}

/** A French text for the user from a provider error (or any error). */
export function describeFirebaseError(error: unknown): string {
  const code = field(error, 'code').replace('auth/', '');
  for (const [codes, text] of TEXTS) if (codes.includes(code)) return text;
  // the provider prefixes some messages with a tag such as "[auth/unknown]"
  const message = field(error, 'message').replace(/^\[[^\]\n]*\]\s*/, '');
  return message.trim() === '' ? GENERIC_MESSAGE : message;
}

let attestation: Promise<void> | null = null;

/** Starts the device attestation once per process; failures are ignored. */
export function initAppCheck(): Promise<void> {
  if (!attestation) {
    attestation = Promise.resolve().then(startAttestation).catch(swallow('attestation start'));
  }
  return attestation;
}

/** The platform attestation token, or null when none is obtainable. Never rejects. */
export async function getAppCheckToken(): Promise<string | null> {
  try {
    if (attestation) await attestation;
    return await attestationToken();
  } catch (e) {
    log.debug('attestation token', e);
    return null;
  }
}
