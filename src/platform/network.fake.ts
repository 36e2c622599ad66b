// Network state where no platform reports one (Node, tests): online until a test says
// otherwise, and every change it announces reaches the subscribers.
type Listener = (online: boolean) => void;

const listeners = new Set<Listener>();
let online = true;

/** The last known state; true until told otherwise. */
export function isNetworkOnline(): boolean {
  return online;
}

/** Calls `listener` with each change of the state; returns the function that removes it. */
export function onNetworkChange(listener: Listener): () => void {
  const own = (up: boolean) => listener(up);
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

/** Tests: the device loses or regains its network. */
export function setNetworkOnline(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const l of [...listeners]) l(next);
}
