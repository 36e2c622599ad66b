// Texts and steps of the app-lock screen, kept apart from the drawing.
export type AppLockStep = 'menu' | 'verify' | 'create' | 'confirm' | 'change' | 'change-confirm';

/** What a right current code leads to on the verify step. */
export type VerifyTarget = 'change' | 'disable';

export const DELAY_CHOICES: readonly { value: number; label: string }[] = [
  { value: 0, label: 'Immédiat' },
  { value: 60, label: '1 min' },
  { value: 300, label: '5 min' },
];

export const MISMATCH = 'Les codes ne correspondent pas';
export const WRONG_CODE = 'Code incorrect';
export const SAVE_FAILED = "Le code n'a pas pu être enregistré. Réessayez.";
export const CODE_UPDATED = 'Code mis à jour';
export const NOTICE_MS = 2500;

export function delayHint(delay: number): string {
  if (delay === 0) return "L'app se verrouille dès que vous la quittez.";
  if (delay === 60) return "L'app se verrouille après 1 minute en arrière-plan.";
  return "L'app se verrouille après 5 minutes en arrière-plan.";
}

export function menuLine(enabled: boolean, biometricAvailable: boolean, biometricEnabled: boolean): string {
  if (!enabled) return "Protégez l'ouverture de l'app avec un code à 4 chiffres (et Face ID / empreinte si disponible).";
  if (biometricAvailable && biometricEnabled) return 'ZELK demande Face ID / empreinte, avec le code en secours, à chaque ouverture.';
  return "ZELK demande votre code à chaque ouverture de l'app.";
}

export const STEP_TEXT: Record<Exclude<AppLockStep, 'menu'>, { title: string; subtitle: string }> = {
  verify: { title: 'Entrez votre code', subtitle: 'Votre code actuel' },
  create: { title: 'Créez un code', subtitle: 'Choisissez un code à 4 chiffres' },
  confirm: { title: 'Confirmez le code', subtitle: 'Saisissez à nouveau votre code' },
  change: { title: 'Nouveau code', subtitle: 'Choisissez un nouveau code à 4 chiffres' },
  'change-confirm': { title: 'Confirmez le code', subtitle: 'Saisissez à nouveau le code' },
};
