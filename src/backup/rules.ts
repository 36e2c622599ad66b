// Texts and checks of the backup screen.
import type { BackupStatus } from '@/services/e2ee/backup';
import { clock, MONTHS, two } from '@/lib/dates';

/** "05 janv. 2027 14:03" in local time; "" when missing or unreadable. */
export function formatBackupDate(iso: string | null | undefined): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${clock(d)}`;
}

/** "512 o", "2.0 Ko"; "" when missing or 0. */
export function formatBackupSize(size: number | null | undefined): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return '';
  if (size < 1024) return `${size} o`;
  return `${(size / 1024).toFixed(1)} Ko`;
}

/** The status card's line: date · size · method. */
export function statusLine(status: BackupStatus & { exists: true }): string {
  const method = status.method === 'passphrase' ? 'mot de passe' : 'phrase de 24 mots';
  return `${formatBackupDate(status.updated_at)} · ${formatBackupSize(status.size)} · ${method}`;
}

const plural = (n: number) => (n > 1 ? 's' : '');

export function createdText(historyCount: number): string {
  return `Sauvegarde chiffrée créée (${historyCount} message${plural(historyCount)} inclus).`;
}

export const KEYS_NOT_RESTORED = "Les clés de l'appareil révoqué n'ont pas été restaurées : cet appareil garde les siennes.";

export function restoredText(historyCount: number, keysRestored = true): string {
  const s = plural(historyCount);
  const line = `Restauration réussie. ${historyCount} message${s} restauré${s}.`;
  return keysRestored ? line : `${line} ${KEYS_NOT_RESTORED}`;
}

export const CREATE_FAILED = 'La création de la sauvegarde a échoué. Réessayez.';
export const STATUS_UNKNOWN = 'État de la sauvegarde inconnu : vérifiez votre connexion.';

function messageOf(err: unknown): string {
  return err && typeof (err as { message?: unknown }).message === 'string' ? (err as { message: string }).message : '';
}

export function restoreErrorText(err: unknown): string {
  const m = messageOf(err);
  if (m.includes('NO_BACKUP')) return 'Aucune sauvegarde trouvée pour ce compte.';
  if (m === 'WRONG_SECRET') return 'Phrase ou mot de passe incorrect.';
  if (m === 'BAD_BACKUP') return 'La sauvegarde est illisible ou endommagée.';
  return 'La restauration a échoué. Vérifiez votre connexion et réessayez.';
}

export const MIN_PASSPHRASE = 8;

/** The passphrase view's refusal, or null; the length counts the trimmed text the key comes from. */
export function passphraseError(passphrase: string, confirmation: string): string | null {
  if (passphrase.trim().length < MIN_PASSPHRASE) return 'Le mot de passe doit contenir au moins 8 caractères.';
  if (confirmation !== passphrase) return 'Les mots de passe ne correspondent pas.';
  return null;
}
