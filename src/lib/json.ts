// Reading stored JSON texts.
import { log } from './log';

/** The value a JSON text holds, or `fallback` for no text, a text that does not parse, or undefined. */
export function decodeJson<T>(raw: string | null | undefined, fallback: T): T {
  if (raw === null || raw === undefined) return fallback;
  try {
    const v = JSON.parse(raw);
    return v === undefined ? fallback : (v as T);
  } catch {
    // the error would quote the stored text: a fixed trace
    log.debug('stored text not JSON');
    return fallback;
  }
}
