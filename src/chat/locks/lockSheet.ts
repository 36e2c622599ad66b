// Choices of the lock configuration sheet and the lock they make.
import type { LockSpec, UnlockType } from '@/api/types';
import { EXPIRES_IN_CHOICES, REVEAL_DURATIONS, SECRET_CODE_LENGTH } from './lockSpec';

export type LockMethod = 'biometric' | 'mutual' | 'secret' | 'one_time' | 'timer';
export type SecretKind = 'secret_number' | 'secret_word';

export interface LockChoices {
  method: LockMethod;
  secretKind: SecretKind;
  reveal: number;
  /** 0: never. */
  expire: number;
}

export const DEFAULT_LOCK_CHOICES: LockChoices = { method: 'biometric', secretKind: 'secret_number', reveal: 10, expire: 0 };

export const LOCK_METHODS: { key: LockMethod; label: string; description: string; icon: string }[] = [
  { key: 'biometric', label: 'Biométrie', description: 'Face ID / empreinte pour ouvrir', icon: 'finger-print' },
  { key: 'mutual', label: 'Ouverture mutuelle', description: 'S’ouvre seulement si vous êtes présents en même temps', icon: 'people' },
  { key: 'secret', label: 'Code ou mot secret', description: 'Le destinataire saisit un code chiffré ou un mot', icon: 'key' },
  { key: 'one_time', label: 'Ouverture unique', description: 'S’ouvre une seule fois, puis disparaît', icon: 'flame' },
  { key: 'timer', label: 'Révélation minutée', description: 'Se révèle puis se reverrouille', icon: 'timer' },
];

export const SECRET_KINDS: { key: SecretKind; label: string; icon: string; hint: string }[] = [
  {
    key: 'secret_number',
    label: 'Chiffres',
    icon: 'keypad',
    hint: `Vous choisirez un code à ${SECRET_CODE_LENGTH} chiffres à l’étape suivante, sur un pavé numérique.`,
  },
  { key: 'secret_word', label: 'Lettres', icon: 'text', hint: 'Vous choisirez un mot ou une phrase à l’étape suivante.' },
];

export const revealLabel = (s: number) => (s < 60 ? `${s}s` : `${s / 60}m`);

const EXPIRE_LABELS: Record<number, string> = { 0: 'Off', 60: '1 min', 3600: '1 h', 86400: '1 j', 604800: '1 sem' };
export const EXPIRE_CHOICES: readonly number[] = [0, ...EXPIRES_IN_CHOICES];
export const expireLabel = (s: number) => EXPIRE_LABELS[s] ?? `${s}s`;
export const REVEAL_CHOICES = REVEAL_DURATIONS;

/** The lock handed on at confirmation; it never holds a secret. */
export function lockFromChoices(c: LockChoices): LockSpec {
  const unlock_type: UnlockType = c.method === 'secret' ? c.secretKind : c.method;
  const spec: LockSpec = { unlock_type, reveal_duration: c.reveal };
  if (c.expire > 0) spec.expires_in = c.expire;
  return spec;
}
