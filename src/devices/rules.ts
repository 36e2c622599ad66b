// Rules of the link-device and devices screens, kept apart from the drawing.
import type { CameraPermission } from '@/platform/qrScanner.types';
import { MONTHS, two } from '@/lib/dates';

export const POLL_MS = 2000;
export const COPIED_MS = 2000;

export const linkTexts = {
  startFailed: 'Impossible de démarrer la liaison. Réessayez.',
  expired: "Session de liaison expirée. Régénérez le code sur l'autre appareil.",
  notFound: 'Session de liaison introuvable.',
  invalid: 'Code de liaison invalide.',
  transferFailed: 'Le transfert a échoué. Régénérez un code et réessayez.',
};

/** The role the route opens with: only "secondary" skips the choice. */
export function initialRole(param: string | string[] | undefined): 'secondary' | null {
  const v = Array.isArray(param) ? param[0] : param;
  return v === 'secondary' ? 'secondary' : null;
}

/** What a failed response tells the user, by the failure's message. */
export function responseError(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (message.includes('expir')) return linkTexts.expired;
  if (message.includes('introuvable')) return linkTexts.notFound;
  return linkTexts.invalid;
}

/** "N élément(s) d’historique importé(s). …" */
export function doneText(count: number): string {
  const s = count > 1 ? 's' : '';
  return `${count} élément${s} d’historique importé${s}. Vos nouveaux messages arriveront automatiquement sur cet appareil.`;
}

export const canSubmit = (text: string) => text.trim() !== '';

/** After the permission question: open the scanner, show the camera dialog, or do nothing. */
export function scannerStep(p: CameraPermission): 'open' | 'dialog' | 'none' {
  if (p.granted) return 'open';
  return p.canAskAgain ? 'none' : 'dialog';
}

// ---------------------------------------------------------------- devices screen

/** One registered device of the account. */
export interface Device {
  id: string;
  name: string;
  platform: string;
  created_at: string;
  current: boolean;
  revoked: boolean;
}

export function iconFor(platform: string | null | undefined): 'logo-apple' | 'logo-android' | 'desktop-outline' {
  if (platform === 'iOS') return 'logo-apple';
  if (platform === 'Android') return 'logo-android';
  return 'desktop-outline';
}

/** "05 janv. 2025" (local date); an empty text for no time or one that cannot be read. */
export function fmtDate(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The devices a list answer holds that are not revoked, in its order. */
export function activeDevices(answer: unknown): Device[] {
  const list = answer && typeof answer === 'object' ? (answer as { devices?: unknown }).devices : undefined;
  return (Array.isArray(list) ? list : []).filter(
    (d): d is Device => !!d && typeof d === 'object' && typeof (d as Device).id === 'string' && (d as Device).revoked !== true,
  );
}

/** The list request, naming this device so the backend marks it `current`. */
export const devicesPath = (ownId: string | null | undefined) => (ownId ? `/devices?current=${encodeURIComponent(ownId)}` : '/devices');

export const sectionTitle = (active: number) => `APPAREILS CHIFFRÉS ${active > 0 ? `(${active})` : ''}`;
export const deviceName = (d: Pick<Device, 'name'>) => (d.name ? d.name : 'Appareil');
export const deviceLine = (d: Pick<Device, 'platform' | 'created_at'>) => `${d.platform || 'Inconnu'} · ajouté le ${fmtDate(d.created_at)}`;
