// The system clipboard (phones and browsers).
import * as Clipboard from 'expo-clipboard';
import { log } from '@/lib/log';

/** Puts `text` on the clipboard; rejects when it cannot. */
export async function copyText(text: string): Promise<void> {
  const ok = await Clipboard.setStringAsync(text);
  if (ok === false) throw new Error('CLIPBOARD_UNAVAILABLE');
}

/** The clipboard's text, or null when it cannot be read (a browser may refuse). */
export async function readClipboardText(): Promise<string | null> {
  try {
    const text = await Clipboard.getStringAsync();
    return typeof text === 'string' ? text : null;
  } catch (e) {
    log.debug('clipboard read', e);
    return null;
  }
}
