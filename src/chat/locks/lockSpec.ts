// The lock of an outgoing message: its choices and the checks a lock passes before it is sent.
import { isSecretLockType, LockSpec, UnlockType } from '@/api/types';

export type { LockSpec, UnlockType };

export const UNLOCK_TYPES: readonly UnlockType[] = ['biometric', 'mutual', 'secret_number', 'secret_word', 'one_time', 'timer'];

/** Seconds the content stays visible once opened. */
export const REVEAL_DURATIONS: readonly number[] = [5, 10, 30, 60];

/** Seconds after which a message disappears: 1 min, 1 h, 1 day, 1 week. */
export const EXPIRES_IN_CHOICES: readonly number[] = [60, 3600, 86400, 604800];

/** Digits of a secret code. */
export const SECRET_CODE_LENGTH = 4;

const CODE = new RegExp(`^[0-9]{${SECRET_CODE_LENGTH}}$`);

/** The secret as the pipeline receives it: a code as typed, a word trimmed. */
export function normalizeSecret(unlockType: string, secret: string): string {
  return unlockType === 'secret_word' ? secret.trim() : secret;
}

/**
 * Why a lock cannot go on, or null. A secret lock may come without its secret while the
 * sheet hands it over (`withSecret` false); on its way to the pipeline it needs one.
 */
export function lockSpecError(lock: LockSpec | null | undefined, withSecret = true): string | null {
  if (!lock || !(UNLOCK_TYPES as readonly string[]).includes(lock.unlock_type)) return 'Méthode de verrouillage inconnue.';
  if (!REVEAL_DURATIONS.includes(lock.reveal_duration)) return 'Durée d’affichage invalide.';
  if (lock.expires_in !== undefined && !EXPIRES_IN_CHOICES.includes(lock.expires_in)) return 'Délai de disparition invalide.';
  if (!isSecretLockType(lock.unlock_type)) return null;
  if (lock.secret === undefined) return withSecret ? 'Choisissez d’abord le secret.' : null;
  if (typeof lock.secret !== 'string') return 'Secret invalide.';
  if (lock.unlock_type === 'secret_number' && !CODE.test(lock.secret)) return `Le code doit compter ${SECRET_CODE_LENGTH} chiffres.`;
  if (lock.unlock_type === 'secret_word' && lock.secret.trim() === '') return 'Le mot secret ne peut pas être vide.';
  return null;
}
