// Messages waiting for the network: one queue for the device, sent in order once connected.
import { isConnectionFailure } from '@/api/client';
import { statusOf } from '@/lib/errors';
import { onAppStateChange } from '@/platform/appState';
import { onNetworkChange } from '@/platform/network';
import { newClientMsgId } from './clientMsgId';
import type { ProtocolStore } from './deps';
import type { Pipeline } from './pipeline';
import type { ProtocolState } from './state';
import { log, swallow } from '@/lib/log';

export interface OutboxItem {
  /** Temporary id of the optimistic message; identifies the item. */
  tempId: string;
  convId: string;
  content: string;
  content_type: string;
  created_at: string;
  /** The account the item was queued under; absent in older queues. */
  userId?: string;
  /** Sent with every attempt, so a retry whose first answer was lost stores nothing more; given on loading to older items. */
  client_msg_id?: string;
}

export type OutboxEvent = { type: 'changed' } | { type: 'sent'; item: OutboxItem; message?: unknown };

export type OutboxListener = (event: OutboxEvent) => void;

export const OUTBOX_KEY = 'zelk_outbox_v1';
export const OUTBOX_RETRY_MS = 20000;

function parse(raw: unknown): OutboxItem[] {
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    const list = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list.filter((i): i is OutboxItem => !!i && typeof i === 'object' && typeof i.tempId === 'string');
  } catch {
    // a fixed trace: the error would quote the queued messages
    log.debug('outbox queue not JSON');
    return [];
  }
}

// Items queued under another account wait for that account; older items without one go to whoever flushes.
function belongsTo(item: OutboxItem, userId: string | null): boolean {
  return !item.userId || item.userId === userId;
}

/** A failure without an HTTP status whose message mentions the network. */
export function isNetworkError(err: unknown): boolean {
  // the REST client's own form of a request that got no answer (its text is for people)
  if (isConnectionFailure(err)) return true;
  if (statusOf(err) !== 0) return false;
  let text = '';
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message !== '') text = message;
  else if (err !== undefined && err !== null) text = String(err);
  const lower = text.toLowerCase();
  return ['network', 'fetch', 'timeout', 'offline'].some((w) => lower.includes(w));
}

// Failures that pass: the item waits for the next flush.
function isPassing(err: unknown): boolean {
  const status = statusOf(err);
  return isNetworkError(err) || status === 429 || (status >= 500 && status <= 599);
}

export interface OutboxDeps {
  store: Pick<ProtocolStore, 'getItem' | 'setItem'>;
  pipeline: Pick<Pipeline, 'sendMessage'>;
  state: Pick<ProtocolState, 'getMyUserId'>;
  /** Subscribes to the real-time channel's events ("connected" on every (re)connection). */
  onRealtime: (listener: (event: { type: string }) => void) => unknown;
}

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(deps: OutboxDeps) {
  let queue: OutboxItem[] = [];
  let loading: Promise<void> | null = null;
  let flushing = false;
  let retryTimer: ReturnType<typeof setInterval> | null = null;
  let wired = false;
  let signedInUser: string | null = null;
  const listeners = new Set<OutboxListener>();

  function load(): Promise<void> {
    loading ??= deps.store.getItem<unknown>(OUTBOX_KEY, '').then(async (raw) => {
      queue = parse(raw);
      // items queued before client ids: one each, kept at once so that every later attempt shares it
      const older = queue.filter((i) => typeof i.client_msg_id !== 'string' || i.client_msg_id === '');
      if (older.length === 0) return;
      for (const i of older) i.client_msg_id = newClientMsgId();
      await deps.store.setItem(OUTBOX_KEY, JSON.stringify(queue)).catch(swallow('outbox client ids save'));
    });
    return loading;
  }

  function emit(event: OutboxEvent): void {
    for (const l of [...listeners]) {
      try {
        l(event);
      } catch (e) {
        // a listener's failure is its own
        log.debug('outbox listener', e);
      }
    }
  }

  function runFlush(): void {
    flushOutbox().catch(swallow('outbox flush'));
  }

  function syncTimer(): void {
    if (queue.length > 0 && retryTimer === null) retryTimer = setInterval(runFlush, OUTBOX_RETRY_MS);
    else if (queue.length === 0 && retryTimer !== null) {
      clearInterval(retryTimer);
      retryTimer = null;
    }
  }

  async function write(): Promise<void> {
    await deps.store.setItem(OUTBOX_KEY, JSON.stringify(queue));
    emit({ type: 'changed' });
    syncTimer();
  }

  function currentUser(): string | null {
    return signedInUser ?? deps.state.getMyUserId();
  }

  /** The signed-in account whose items the outbox sends (null when nobody is signed in). */
  function setOutboxUser(userId: string | null): void {
    signedInUser = userId || null;
  }

  /** Queues the item at the end, replacing any item with the same temporary id. */
  async function enqueueOutbox(item: OutboxItem): Promise<void> {
    await load();
    const userId = item.userId ?? currentUser();
    const entry: OutboxItem = { ...item, client_msg_id: item.client_msg_id || newClientMsgId() };
    if (userId) entry.userId = userId;
    else delete entry.userId;
    queue = queue.filter((i) => i.tempId !== item.tempId);
    queue.push(entry);
    await write();
  }

  async function removeFromOutbox(tempId: string): Promise<void> {
    await load();
    queue = queue.filter((i) => i.tempId !== tempId);
    await write();
  }

  /** Removes every item queued under this account (sign-out). */
  async function dropOutboxFor(userId: string): Promise<void> {
    await load();
    queue = queue.filter((i) => i.userId !== userId);
    await write();
  }

  /** The signed-in account's waiting items of one conversation, in queue order. */
  async function outboxFor(convId: string): Promise<OutboxItem[]> {
    await load();
    const userId = currentUser();
    return queue.filter((i) => i.convId === convId && belongsTo(i, userId));
  }

  function onOutbox(listener: OutboxListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /** Sends the signed-in account's waiting items in order; stops at the first passing failure. */
  async function flushOutbox(): Promise<void> {
    await load();
    if (flushing || queue.length === 0) return;
    flushing = true;
    try {
      const userId = currentUser();
      for (const item of [...queue]) {
        // taken out (deleted by the user, or replaced) since the flush began
        if (!queue.includes(item)) continue;
        if (!belongsTo(item, userId)) continue;
        let answer: { message?: unknown } | undefined;
        try {
          answer = await deps.pipeline.sendMessage(item.convId, {
            content: item.content,
            content_type: item.content_type,
            client_msg_id: item.client_msg_id,
          });
        } catch (err) {
          if (isPassing(err)) return;
          // refused for good: the item leaves the queue
          log.debug('outbox send refused', err);
          queue = queue.filter((i) => i.tempId !== item.tempId);
          await write();
          continue;
        }
        queue = queue.filter((i) => i.tempId !== item.tempId);
        await write();
        const event: { type: 'sent'; item: OutboxItem; message?: unknown } = { type: 'sent', item };
        if (answer && answer.message !== undefined) event.message = answer.message;
        emit(event);
      }
    } finally {
      flushing = false;
    }
  }

  /**
   * Flushes on every (re)connection, on the network's return, on each return to the foreground
   * and every 20 s while items wait.
   */
  function wireOutbox(): void {
    if (wired) return;
    wired = true;
    deps.onRealtime((ev) => {
      if (ev.type === 'connected') runFlush();
    });
    onAppStateChange((state) => {
      if (state === 'active') runFlush();
    });
    onNetworkChange((online) => {
      if (online) runFlush();
    });
    load()
      .then(() => {
        if (queue.length === 0) return;
        runFlush();
        syncTimer();
      })
      .catch(swallow('outbox load'));
  }

  return {
    setOutboxUser,
    enqueueOutbox,
    removeFromOutbox,
    dropOutboxFor,
    outboxFor,
    onOutbox,
    flushOutbox,
    wireOutbox,
  };
}
