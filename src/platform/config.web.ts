import { expoSettings } from './expoSettings';

export function readSettings(): Record<string, string | undefined> {
  // on the web the default backend is the page's own origin
  return expoSettings(globalThis.location?.origin);
}
