// What the sign-in screens send to the backend. Like every feature's actions and queries
// (see `devices/actions.ts`), a refused or unanswered call rejects with the client's `ApiError`.
import { api } from '@/api/client';
import type { CurrentUser } from '@/services/session';
import type { LoginResponse, SendOtpResponse } from './login';

/** Asks for a code for `phone`; the answer says by which channel it comes. */
export async function sendCode(body: { phone: string; country_code?: string; firebase_capable?: boolean }): Promise<SendOtpResponse> {
  return (await api.post('/auth/send-otp', body)) as SendOtpResponse;
}

export async function sendEmailCode(phone: string, email: string): Promise<void> {
  await api.post('/auth/send-otp-email', { phone, email });
}

export async function verifyCode(phone: string, code: string): Promise<LoginResponse> {
  return (await api.post('/auth/verify-otp', { phone, code })) as LoginResponse;
}

/** Signs in with the phone-verification service's ID token for `phone`. */
export async function signInWithIdToken(idToken: string, phone: string): Promise<LoginResponse> {
  return (await api.post('/auth/firebase', { id_token: idToken, phone })) as LoginResponse;
}

/** The code mailed to the recovery address of the account that holds the proven number. */
export async function verifyClaimCode(pending: string, code: string): Promise<LoginResponse> {
  return (await api.post('/auth/claim/verify', { pending_token: pending, code })) as LoginResponse;
}

/** The proven number starts a new account instead. */
export async function claimNewAccount(pending: string): Promise<LoginResponse> {
  return (await api.post('/auth/claim/new', { pending_token: pending })) as LoginResponse;
}

export async function verifyAccountPin(
  pending: string,
  pin: string,
): Promise<{ token?: unknown; user?: unknown; needs_profile?: unknown }> {
  return await api.post('/auth/pin/verify', { pending_token: pending, pin });
}

/** Mails a reset code for the account PIN; the answer's hint of the address, '' without one. */
export async function startPinReset(pending: string): Promise<string> {
  const answer = await api.post('/auth/pin/reset/start', { pending_token: pending });
  return answer && typeof answer.email_hint === 'string' ? answer.email_hint : '';
}

export async function finishPinReset(
  pending: string,
  code: string,
  newPin: string,
): Promise<{ token?: unknown; user?: unknown; needs_profile?: unknown }> {
  return await api.post('/auth/pin/reset/finish', { pending_token: pending, code, new_pin: newPin });
}

export async function chooseUsername(username: string): Promise<CurrentUser> {
  return ((await api.post('/users/username', { username })) as { user: CurrentUser }).user;
}

export async function saveProfile(displayName: string, about: string): Promise<CurrentUser> {
  return ((await api.put('/users/me', { display_name: displayName, about })) as { user: CurrentUser }).user;
}
