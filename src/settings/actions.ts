// What the settings screens change on the backend. Like every feature's actions and queries
// (see `devices/actions.ts`), a refused or unanswered call rejects with the client's `ApiError`.
// Most answers carry the signed-in user as it now stands: those actions return it.
import { api } from '@/api/client';
import type { CurrentUser } from '@/services/session';
import { formWithFile } from '@/platform/formFile';
import type { ServerSwitch } from './accountRules';

type UserAnswer = Promise<CurrentUser | undefined>;
const userOf = (res: { user?: CurrentUser } | null | undefined) => res?.user;

export async function saveServerSwitch(key: ServerSwitch, value: boolean): UserAnswer {
  return userOf(await api.put('/users/me/settings', { [key]: value }));
}

/** Ends every other session; the token that replaces this session's (empty when the answer has none). */
export async function logoutOtherSessions(): Promise<string> {
  const res = await api.post('/auth/logout-all', {});
  return typeof res?.token === 'string' ? res.token : '';
}

/** Turns two-step verification on, or changes its PIN when `currentPin` is given. */
export async function savePin(newPin: string, currentPin?: string): UserAnswer {
  const body = currentPin !== undefined ? { new_pin: newPin, current_pin: currentPin } : { new_pin: newPin };
  return userOf(await api.put('/users/me/pin', body));
}

export async function disablePin(currentPin: string): UserAnswer {
  return userOf(await api.post('/users/me/pin/disable', { current_pin: currentPin }));
}

export async function deleteOwnAccount(): Promise<void> {
  await api.del('/auth/me');
}

export async function sendRecoveryCode(email: string): Promise<void> {
  await api.post('/users/me/recovery-email/send', { email });
}

export async function verifyRecoveryEmail(code: string): UserAnswer {
  return userOf(await api.post('/users/me/recovery-email/verify', { code }));
}

export async function removeRecoveryEmail(): UserAnswer {
  return userOf(await api.del('/users/me/recovery-email'));
}

export async function uploadAvatar(uri: string, file: { name: string; type: string }): UserAnswer {
  return userOf(await api.upload('/users/me/avatar', await formWithFile('file', uri, file.name, file.type)));
}

export async function removeAvatar(): UserAnswer {
  return userOf(await api.del('/users/me/avatar'));
}

export async function saveProfile(displayName: string, about: string): UserAnswer {
  return userOf(await api.put('/users/me', { display_name: displayName, about }));
}
