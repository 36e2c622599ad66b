// App foreground state changes ("active", "background", "inactive").
// Node and tests: nothing changes by itself; tests may announce a change.
type Listener = (state: string) => void;

const listeners = new Set<Listener>();

export function onAppStateChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Announces a state change to the subscribers (tests). */
export function emitAppStateChange(state: string): void {
  for (const l of [...listeners]) l(state);
}
