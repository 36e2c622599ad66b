// What the public pages read from the backend.
import { BACKEND_URL } from '@/api/client';
import { readDownloads } from './landing';

/**
 * The download counter of the landing page. A plain request: no token, not through the REST
 * client, so a failure rejects with whatever `fetch` or the body's reading throws.
 */
export async function fetchDownloadCount(): Promise<number | null> {
  const res = await fetch(`${BACKEND_URL}/api/download/stats`);
  return readDownloads(await res.json());
}
