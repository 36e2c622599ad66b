// A secret put on the clipboard is taken off again after a while, unless something else replaced it.
import { copyText, readClipboardText } from '@/platform/clipboard';
import { swallow } from '@/lib/log';

export const CLIPBOARD_CLEAR_MS = 60000;

/** Copies `text` and clears the clipboard `afterMs` later if it still holds it (or cannot be read). */
export async function copySecret(text: string, afterMs = CLIPBOARD_CLEAR_MS): Promise<void> {
  await copyText(text);
  setTimeout(() => {
    void (async () => {
      const now = await readClipboardText();
      if (now === null || now === text) await copyText('').catch(swallow('clipboard clear'));
    })().catch(swallow('clipboard clear'));
  }, afterMs);
}
