// Rules and texts of the public account-deletion page.
import { ApiError, GENERIC_ERROR } from '@/api/client';
import type { Lang } from './palette';

export type DeleteStep = 'phone' | 'email' | 'code' | 'done';

export interface DeleteTexts {
  title: string;
  intro: string;
  deletes: string;
  phone: string;
  phonePh: string;
  sendCode: string;
  emailTitle: string;
  emailIntro: string;
  email: string;
  emailPh: string;
  codeTitle: string;
  codeIntro: string;
  code: string;
  confirm: string;
  resend: string;
  doneTitle: string;
  doneSub: string;
  contactLine: string;
}

export const DELETE_TEXTS: Record<Lang, DeleteTexts> = {
  fr: {
    title: 'Supprimer mon compte',
    intro:
      "Cette page permet de supprimer définitivement votre compte ZELK ainsi que vos données, même sans l'application installée. Pour votre sécurité, nous vérifions que vous êtes bien le propriétaire du numéro.",
    deletes:
      "Seront supprimés définitivement : votre compte, vos discussions, vos messages, vos contacts et l'historique d'appels.",
    phone: 'Numéro de téléphone',
    phonePh: '621234567',
    sendCode: 'ENVOYER LE CODE',
    emailTitle: 'Vérifier par e-mail',
    emailIntro:
      "Pour confirmer que ce compte est bien le vôtre, saisissez l'e-mail de secours défini dans l'application (Réglages → Sécurité). Sans e-mail de secours, supprimez le compte depuis l'application : Réglages → Supprimer mon compte.",
    email: 'Adresse e-mail',
    emailPh: 'vous@exemple.com',
    codeTitle: 'Entrez le code',
    codeIntro: 'Nous avons envoyé un code de vérification à 6 chiffres.',
    code: 'Code de vérification',
    confirm: 'SUPPRIMER DÉFINITIVEMENT',
    resend: 'Renvoyer le code',
    doneTitle: 'Compte supprimé',
    doneSub: "Votre compte et vos données ont été définitivement supprimés. Merci d'avoir utilisé ZELK.",
    contactLine: 'Un problème ? Écrivez-nous à',
  },
  en: {
    title: 'Delete my account',
    intro:
      'This page lets you permanently delete your ZELK account and your data, even without the app installed. For your security, we verify that you own the phone number.',
    deletes: 'The following will be permanently deleted: your account, chats, messages, contacts and call history.',
    phone: 'Phone number',
    phonePh: '621234567',
    sendCode: 'SEND CODE',
    emailTitle: 'Verify by email',
    emailIntro:
      'To prove this account is yours, enter the recovery email set in the app (Settings → Security). Without a recovery email, delete the account from within the app: Settings → Delete my account.',
    email: 'Email address',
    emailPh: 'you@example.com',
    codeTitle: 'Enter the code',
    codeIntro: 'We sent a 6-digit verification code.',
    code: 'Verification code',
    confirm: 'DELETE PERMANENTLY',
    resend: 'Resend code',
    doneTitle: 'Account deleted',
    doneSub: 'Your account and data have been permanently deleted. Thank you for using ZELK.',
    contactLine: 'Need help? Email us at',
  },
};

export const DEFAULT_DIAL_CODE = '+224';

/** The number field keeps digits only. */
export const numberDigits = (typed: string) => typed.replace(/[^0-9]/g, '');

/** The code field keeps the first six digits. */
export const codeDigits = (typed: string) => typed.replace(/[^0-9]/g, '').slice(0, 6);

/** The number sent to the backend: the trimmed dial code directly followed by the digits. */
export const fullNumber = (dialCode: string, digits: string) => dialCode.trim() + digits;

export const canSendCode = (digits: string, busy: boolean) => digits.length >= 6 && !busy;

export const canConfirm = (code: string, busy: boolean) => code.length >= 4 && !busy;

/** A refusal's own text; "Erreur" when it carries none (the client's generic text included). */
export function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message !== 'string' || message.trim() === '') return 'Erreur';
  if (error instanceof ApiError && message === GENERIC_ERROR) return 'Erreur';
  return message;
}
