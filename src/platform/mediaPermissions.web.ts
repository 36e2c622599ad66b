// Microphone and camera permissions in the browser: the Permissions API reads
// them, and getUserMedia is the request (its tracks are stopped at once).
import type { MediaKind, MediaPermission } from './mediaPermissions.types';

export type { MediaKind, MediaPermission } from './mediaPermissions.types';

type Nav = {
  permissions?: { query: (d: { name: string }) => Promise<{ state: string }> };
  mediaDevices?: { getUserMedia?: (c: { audio?: boolean; video?: boolean }) => Promise<{ getTracks: () => { stop: () => void }[] }> };
};

const nav = (): Nav => (globalThis as { navigator?: Nav }).navigator ?? {};

function fromState(state: string): MediaPermission {
  if (state === 'granted') return { granted: true, status: 'granted', canAskAgain: true };
  // a denied browser permission shows no new prompt until the user changes it
  if (state === 'denied') return { granted: false, status: 'denied', canAskAgain: false };
  return { granted: false, status: 'undetermined', canAskAgain: true };
}

export async function readMediaPermission(kind: MediaKind): Promise<MediaPermission> {
  const p = nav().permissions;
  if (!p) return fromState('prompt');
  try {
    const r = await p.query({ name: kind });
    return fromState(r.state);
  } catch {
    // the browser does not name this permission: only a request can tell
    return fromState('prompt');
  }
}

export async function requestMediaPermission(kind: MediaKind): Promise<MediaPermission> {
  const get = nav().mediaDevices?.getUserMedia;
  if (!get) return { granted: false, status: 'denied', canAskAgain: false };
  try {
    const stream = await get.call(nav().mediaDevices, kind === 'camera' ? { video: true } : { audio: true });
    for (const t of stream.getTracks()) t.stop();
    return fromState('granted');
  } catch (e) {
    const name = (e as { name?: string })?.name;
    // no such device, or the page is not allowed to ask at all
    return name === 'NotAllowedError' || name === 'SecurityError'
      ? fromState('denied')
      : { granted: false, status: 'denied', canAskAgain: true };
  }
}
