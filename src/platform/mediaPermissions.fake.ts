// Permissions where a test decides: each kind is granted, never asked, refused
// but askable, refused for good, or failing; a request turns it into `onRequest`.
import type { MediaKind, MediaPermission } from './mediaPermissions.types';

export type { MediaKind, MediaPermission } from './mediaPermissions.types';

export type ScriptedMediaPermission = 'granted' | 'undetermined' | 'denied' | 'blocked' | 'error';

type Entry = { state: ScriptedMediaPermission; onRequest: ScriptedMediaPermission };

const fresh = (): Record<MediaKind, Entry> => ({
  microphone: { state: 'granted', onRequest: 'granted' },
  camera: { state: 'granted', onRequest: 'granted' },
});
let script = fresh();

/** Every request made since the last reset, by kind. */
export const mediaPermissionRequests: MediaKind[] = [];

export function scriptMediaPermission(
  kind: MediaKind,
  state: ScriptedMediaPermission,
  onRequest: ScriptedMediaPermission = 'granted',
): void {
  script[kind] = { state, onRequest };
}

export function resetMediaPermissions(): void {
  script = fresh();
  mediaPermissionRequests.length = 0;
}

function answer(state: ScriptedMediaPermission): MediaPermission {
  if (state === 'error') throw new Error('permission facility unavailable');
  if (state === 'granted') return { granted: true, status: 'granted', canAskAgain: true };
  if (state === 'undetermined') return { granted: false, status: 'undetermined', canAskAgain: true };
  return { granted: false, status: 'denied', canAskAgain: state === 'denied' };
}

export async function readMediaPermission(kind: MediaKind): Promise<MediaPermission> {
  return answer(script[kind].state);
}

export async function requestMediaPermission(kind: MediaKind): Promise<MediaPermission> {
  mediaPermissionRequests.push(kind);
  const e = script[kind];
  if (e.state === 'error') return answer('error');
  // a permission refused for good shows no prompt and stays refused
  if (e.state !== 'blocked' && e.state !== 'granted') e.state = e.onRequest;
  return answer(e.state);
}
