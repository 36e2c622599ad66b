// The chat room's services as the app provides them.
import { api } from '@/api/client';
import { onRealtime } from '@/services/realtime';
import { storage } from '@/services/storage';
import { onOutbox, outboxFor } from '@/services/e2ee/outbox';
import { hydrateMessages, primeConversation, toCacheable } from '@/services/e2ee/pipeline';
import { refreshVerification } from '@/services/e2ee/safety';
import { dismissAllNotifications, setBadgeCount } from '@/platform/notificationTray';
import { allowScreenCapture, onScreenshot, preventScreenCapture } from '@/platform/screenCapture';
import type { RoomDeps } from './roomController';

export const appRoomDeps: RoomDeps = {
  get: (path) => api.get(path),
  post: (path, body) => api.post(path, body),
  hydrate: (messages) => hydrateMessages(messages),
  cacheable: (m) => toCacheable(m),
  prime: (convId, conv) => primeConversation(convId, conv),
  refreshVerification: (uid) => refreshVerification(uid),
  outboxFor: (convId) => outboxFor(convId),
  onOutbox: (listener) => onOutbox(listener),
  onRealtime: (listener) => onRealtime(listener),
  getItem: (key, fallback) => storage.getItem(key, fallback),
  setItem: (key, value) => storage.setItem(key, value),
  dismissNotifications: () => dismissAllNotifications(),
  setBadgeCount: (n) => setBadgeCount(n),
  preventCapture: (key) => preventScreenCapture(key),
  allowCapture: (key) => allowScreenCapture(key),
  onScreenshot: (listener) => onScreenshot(listener),
  now: () => Date.now(),
};
