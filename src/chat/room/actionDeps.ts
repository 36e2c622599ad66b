// The services of the room's handlers that need no React, as the app provides them; the
// room overlays add the call, lock and navigation ones.
import { api } from '@/api/client';
import { toast } from '@/components/Toast';
import { reuploadMedia } from '@/services/e2ee/media';
import { removeFromOutbox } from '@/services/e2ee/outbox';
import { hydrateMessages, sendMessage } from '@/services/e2ee/pipeline';
import { haptic } from '@/platform/haptics';
import { setConvPrefs } from '@/shared/conversations/prefs';
import { onCancelSend, undoWindowOpen } from '../composer/sendFlow';
import type { ActionsDeps } from './roomActions';

export type AppActionsDeps = Omit<
  ActionsDeps,
  'room' | 'chatLocked' | 'setChatLocked' | 'appLockEnabled' | 'startCall' | 'navigate' | 'leaveToChats'
>;

export const appActionsDeps: AppActionsDeps = {
  del: (path) => api.del(path),
  post: (path, body) => api.post(path, body),
  sendMessage: (id, msg) => sendMessage(id, msg),
  hydrate: (list) => hydrateMessages(list),
  reuploadMedia: (content, id) => reuploadMedia(content, id),
  removeFromOutbox: (tempId) => removeFromOutbox(tempId),
  undoWindowOpen,
  cancelSend: onCancelSend,
  setConvPrefs: (id, prefs) => setConvPrefs(id, prefs),
  toast,
  haptic: () => void haptic('light'),
  now: () => Date.now(),
};
