// Rules of the account screens (recovery e-mail, two-step verification, security,
// profile and settings tab), kept free of React so that they test under Node.
import type { CurrentUser } from '@/services/session';
import type { ThemeMode } from '@/services/theme';

/** The message of a failed request, or `fallback` when it has none. */
export function failureText(err: unknown, fallback: string): string {
  const m = err instanceof Error ? err.message : '';
  return m || fallback;
}

/** HTTP status of a failed request, 0 when no answer came. */
export function failureStatus(err: unknown): number {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : 0;
}

// ---------------------------------------------------------------- recovery e-mail

export type RecoveryStep = 'email' | 'code';

export const RECOVERY_TEXTS = {
  sendFailed: 'Envoi impossible',
  verifyFailed: 'Code incorrect',
  removeFailed: 'Suppression impossible',
  unset: 'Connexion de secours si le SMS est indisponible',
};

/**
 * Trimmed, no white space, exactly one "@" with something before it, and after it a dot
 * with at least one character on each side within that part.
 */
export function isValidRecoveryEmail(text: string): boolean {
  const t = text.trim();
  if (t === '' || /\s/.test(t)) return false;
  const parts = t.split('@');
  if (parts.length !== 2 || parts[0] === '') return false;
  const domain = parts[1];
  for (let i = 1; i < domain.length - 1; i++) if (domain[i] === '.') return true;
  return false;
}

/** What the code field keeps of typed or pasted text: its digits 0-9, the first six. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

// ---------------------------------------------------------------- two-step verification

export type TwoStepStep = 'menu' | 'create' | 'confirm' | 'current-change' | 'change' | 'change-confirm' | 'current-disable';
export type PinStep = Exclude<TwoStepStep, 'menu'>;

export const TWO_STEP_TEXT: Record<PinStep, { title: string; subtitle: string }> = {
  create: { title: 'Créez un code PIN', subtitle: '6 chiffres — évitez les suites et répétitions' },
  confirm: { title: 'Confirmez le code PIN', subtitle: 'Saisissez à nouveau votre code' },
  'current-change': { title: 'Code PIN actuel', subtitle: 'Confirmez votre identité pour changer le code' },
  change: { title: 'Nouveau code PIN', subtitle: 'Choisissez 6 nouveaux chiffres' },
  'change-confirm': { title: 'Confirmez le code PIN', subtitle: 'Saisissez à nouveau le nouveau code' },
  'current-disable': { title: 'Code PIN actuel', subtitle: 'Confirmez pour désactiver la vérification' },
};

export const TWO_STEP_MESSAGES = {
  mismatch: 'Les codes ne correspondent pas',
  saveFailed: 'Enregistrement impossible',
  disableFailed: 'Désactivation impossible',
  changed: 'Code PIN mis à jour',
  enabled: 'Vérification en deux étapes activée',
  disabled: 'Vérification en deux étapes désactivée',
};

/**
 * Where a refused save leads: a change refused with 400 back to the new PIN (the current
 * one is kept), any other refusal of a change to the current PIN; a first PIN to its creation.
 */
export function stepAfterFailedSave(isChange: boolean, status: number): 'current-change' | 'change' | 'create' {
  if (!isChange) return 'create';
  return status === 400 ? 'change' : 'current-change';
}

export const pinEnabled = (user: CurrentUser | null | undefined) => user?.pin_enabled === true;
export const recoveryAddress = (user: CurrentUser | null | undefined) =>
  typeof user?.recovery_email === 'string' ? user.recovery_email : '';

// ---------------------------------------------------------------- security

export type ServerSwitch = 'read_receipts' | 'typing_indicators' | 'presence';

/** A switch of the account is on unless the record holds false. */
export function serverSwitchOn(user: CurrentUser | null | undefined, key: ServerSwitch): boolean {
  return user?.[key] !== false;
}

export const LOGOUT_OTHERS_TEXTS = { done: 'Autres appareils déconnectés', failed: 'Action impossible pour le moment' };

// ---------------------------------------------------------------- profile

/** The multipart file name and type of a picked picture. */
export function avatarUploadFile(mimeType?: string | null): { name: string; type: string } {
  const type = mimeType || 'image/jpeg';
  if (type.includes('png')) return { name: 'avatar.png', type };
  if (type.includes('webp')) return { name: 'avatar.webp', type };
  return { name: 'avatar.jpg', type };
}

/** Whether the trimmed fields differ from the record. */
export function profileChanged(name: string, about: string, user: CurrentUser | null | undefined): boolean {
  return name.trim() !== (user?.display_name ?? '') || about.trim() !== (user?.about ?? '');
}

/** "ENREGISTRER" is offered for a non-empty trimmed name that changed, while nothing is saving. */
export function canSaveProfile(name: string, about: string, user: CurrentUser | null | undefined, saving: boolean): boolean {
  return name.trim() !== '' && profileChanged(name, about, user) && !saving;
}

export const PROFILE_TEXTS = {
  uploadFailed: "Échec de l'envoi de la photo",
  removeFailed: 'Échec de la suppression',
  saveFailed: "Échec de l'enregistrement",
  cameraDenied: 'ZELK a besoin de la caméra pour prendre votre photo de profil.',
  libraryDenied: "ZELK a besoin d'accéder à vos photos pour définir une photo de profil.",
};

// ---------------------------------------------------------------- settings tab

export const THEME_CHOICES: { key: ThemeMode; label: string }[] = [
  { key: 'dark', label: 'Sombre' },
  { key: 'light', label: 'Clair' },
  { key: 'system', label: 'Système' },
];

/** The profile card's second and third lines. */
export function profileCardLines(user: CurrentUser | null | undefined): { second: string; third: string | null } {
  const username = user?.username ?? '';
  const about = user?.about ?? '';
  return username ? { second: `@${username}`, third: about } : { second: about, third: null };
}

export const usernameValue = (user: CurrentUser | null | undefined) => (user?.username ? `@${user.username}` : 'Définir');
export const undoSendValue = (on: boolean) => (on ? '5 s' : 'Désactivé');
export const onOffValue = (on: boolean) => (on ? 'Activé' : 'Désactivé');

export const DELETE_FAILED = 'Suppression impossible';

// ---------------------------------------------------------------- sign-out (web)

/** What signing out says, by whether the account has a key backup (null: unknown). */
export function signOutText(backup: boolean | null): string {
  if (backup === true) {
    return 'Les messages de cet appareil ne seront plus lisibles ici. Votre sauvegarde des clés permettra de les retrouver.';
  }
  const base = 'Les messages de cet appareil ne seront plus lisibles ici, sauf si une sauvegarde des clés existe.';
  return backup === false ? `${base} Vous n’en avez pas encore.` : base;
}
