// What the sign-in screens read from the backend (see `actions.ts` for how failures come back).
import { api } from '@/api/client';

export type UsernameCheck = { available: boolean; reason: string };

export async function checkUsername(username: string): Promise<UsernameCheck> {
  const a = await api.get(`/users/check-username?u=${encodeURIComponent(username)}`);
  return { available: a?.available === true, reason: typeof a?.reason === 'string' ? a.reason : '' };
}
