// Rules of the locked card: what it shows, how a press and a long press are routed, and the
// texts of a failed opening.
import type { Message } from '@/api/types';

export const NO_CIPHER = '•••• • ••••';
export const DEFAULT_REVEAL_SECONDS = 10;
export const DEFAULT_MAX_ATTEMPTS = 3;
export const OPEN_FAILED = "Impossible d'ouvrir";
export const AUTH_FAILED = "Échec de l'authentification";
export const MEDIA_TYPES: readonly string[] = ['image', 'video', 'audio', 'file'];

/** What the card holds besides the record. */
export interface CardView {
  revealed: boolean;
  /** The decrypted content while revealed. */
  content: string | null;
  opening: boolean;
  waiting: boolean;
  destroyedHere: boolean;
}

export const isDestroyed = (m: Message, v: Pick<CardView, 'destroyedHere'>) => !!m.destroyed || v.destroyedHere;

export const revealSeconds = (n: number | null | undefined) => (n && n > 0 ? n : DEFAULT_REVEAL_SECONDS);

export const cipherLine = (m: Message) => m.visual_cipher || NO_CIPHER;

export function openable(m: Message, v: CardView): boolean {
  return !v.revealed && !isDestroyed(m, v) && !m.expired && !v.opening && !m._sending;
}

export type PressAction = 'presence' | 'confirm' | 'unlock' | 'none';

export function pressAction(m: Message, v: CardView): PressAction {
  if (m.lock_type === 'mutual') {
    return v.revealed || isDestroyed(m, v) || m.expired || v.waiting || m._sending ? 'none' : 'presence';
  }
  if (!openable(m, v)) return 'none';
  return m.one_time && !m.is_mine ? 'confirm' : 'unlock';
}

/**
 * A long press opens the revealed-message sheet on another person's revealed text; a photo,
 * a voice note, a video, a document or a sticker goes to the room's actions like a locked card.
 */
export function longPressTarget(m: Message, v: Pick<CardView, 'revealed' | 'content'>): 'sheet' | 'actions' {
  const type = m.content_type || 'text';
  const media = MEDIA_TYPES.includes(type) || type === 'zelk_emoji';
  return !m.is_mine && v.revealed && !!v.content && !media ? 'sheet' : 'actions';
}

export type CornerMark = 'flame' | 'time' | 'people-outline' | 'flame-outline' | 'lock-closed' | null;

export function cornerMark(m: Message, v: CardView): CornerMark {
  if (MEDIA_TYPES.includes(m.content_type || 'text')) return null;
  if (isDestroyed(m, v)) return 'flame';
  if (m.expired) return 'time';
  if (v.revealed) return null;
  if (m.lock_type === 'mutual') return 'people-outline';
  return m.one_time ? 'flame-outline' : 'lock-closed';
}

/** "Code incorrect. 2 tentatives restantes" after `wrong` wrong secrets. */
export function wrongSecretText(lockType: string, maxAttempts: number | null | undefined, wrong: number): string {
  const max = maxAttempts && maxAttempts > 0 ? maxAttempts : DEFAULT_MAX_ATTEMPTS;
  const n = Math.max(0, max - wrong);
  const s = n === 1 ? '' : 's';
  return `${lockType === 'secret_word' ? 'Mot' : 'Code'} incorrect. ${n} tentative${s} restante${s}`;
}

/** The text of a failed opening other than a wrong secret. */
export function openingFailureText(m: Message, err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (m._undecryptable || message.includes('NO_KEY') || message.includes('DECRYPT')) {
    return m.is_mine ? 'Indisponible — envoyé avant la mise à jour ou depuis un autre appareil' : 'Message chiffré pour un autre appareil';
  }
  return message || OPEN_FAILED;
}

/** Whole seconds from `now` to `at`, rounded up, never below 0; null when `at` does not parse. */
export function secondsUntil(at: string | undefined, now: number): number | null {
  const t = at ? Date.parse(at) : NaN;
  return Number.isNaN(t) ? null : Math.max(0, Math.ceil((t - now) / 1000));
}

export function disappearText(seconds: number): string {
  if (seconds <= 0) return 'Disparaît…';
  if (seconds < 60) return `Disparaît dans ${seconds}s`;
  const s = seconds % 60;
  return `Disparaît dans ${Math.floor(seconds / 60)}:${s < 10 ? '0' : ''}${s}`;
}
