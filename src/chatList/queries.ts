// What the chat list's screens read from the backend (see `actions.ts` for how failures come back).
import { api } from '@/api/client';
import { readVersionInfo, VersionInfo } from './version';

/** The backend's answer about group `id`, which holds it as `conversation`. */
export function fetchGroup(id: string): Promise<unknown> {
  return api.get(`/conversations/${encodeURIComponent(id)}`);
}

/** The release the backend offers. */
export async function fetchVersionInfo(): Promise<VersionInfo> {
  return readVersionInfo(await api.get('/app/version'));
}
