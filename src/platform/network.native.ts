// The phone's network state through NetInfo: connected while an interface is up. Its
// reachability probe (a request to an outside address) is turned off: only the interface
// state is read.
import type { NetInfoState } from '@react-native-community/netinfo';

type Listener = (online: boolean) => void;
type NetInfo = typeof import('@react-native-community/netinfo').default;

let netInfo: NetInfo | null = null;
let online = true;

function load(): NetInfo | null {
  if (netInfo) return netInfo;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- NetInfo is loaded on first use, and may be absent from a build
    const mod = require('@react-native-community/netinfo') as { default?: NetInfo } & NetInfo;
    netInfo = mod.default ?? mod;
    netInfo.configure({ reachabilityShouldRun: () => false });
  } catch {
    // a build without NetInfo: the network counts as up
    netInfo = null;
  }
  return netInfo;
}

const upOf = (state: NetInfoState | null | undefined) => state?.isConnected !== false;

/** The last state NetInfo reported; true until it reports one. */
export function isNetworkOnline(): boolean {
  return online;
}

/** Calls `listener` with each change between connected and not; returns the function that removes it. */
export function onNetworkChange(listener: Listener): () => void {
  const ni = load();
  if (!ni) return () => undefined;
  // NetInfo reports the state it has at once: that is a change only when it differs from the known one
  let last = online;
  const unsubscribe = ni.addEventListener((state) => {
    const up = upOf(state);
    online = up;
    if (up !== last) listener(up);
    last = up;
  });
  return () => unsubscribe();
}
