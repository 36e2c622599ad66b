import { expoSettings } from './expoSettings';

export function readSettings(): Record<string, string | undefined> {
  return expoSettings('http://127.0.0.1:8080');
}
