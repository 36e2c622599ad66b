// The one road between message bodies and the backend: sealing and posting on the way
// out, opening in batches on the way in, with every outcome kept for the process.
import { ContentType, Conversation, isGroup, isSecretLockType, LockSpec, Message, postedLock } from '@/api/types';
import { newClientMsgId } from './clientMsgId';
import type { Transport } from './deps';
import type { CachedSecretEnvelope, Envelopes, Sealed, SecretBlob } from './envelope';
import type { EntryStore } from './entryStore';
import type { ProtocolState } from './state';
import { log } from '@/lib/log';

/** The argument of `sendMessage`. */
export interface OutgoingMessage {
  /** Plain body; for media and files a JSON text. */
  content: string;
  /** "text" when absent. */
  content_type?: ContentType | (string & {});
  /** Whole seconds, for voice notes and videos only. */
  duration?: number | null;
  /** Locked sends only; never with replies, stickers, reactions, forwards or outbox retries. */
  lock?: LockSpec | null;
  /** The same on every attempt to send one message; a new one when absent. */
  client_msg_id?: string;
}

export interface SendAnswer {
  message: Message;
  [key: string]: unknown;
}

export const MEMBER_CACHE_MS = 30000;
export const RETRY_AFTER_MS = 20000;
export const MAX_TRIES = 5;
export const CACHEABLE_CONTENT_MAX = 2048;

interface MemberEntry {
  type: 'group' | 'direct';
  members: string[];
  at: number;
}

interface Outcome {
  content?: string | null;
  plain?: string;
  secretBlob?: SecretBlob;
  undec?: true;
  reason?: 'no_key' | 'failed';
  noCipher?: true;
  failedAt?: number;
  tries?: number;
}

// ---------------------------------------------------------------- classes

const isSystem = (m: Message) => m.content_type === 'system' || m.lock_type === 'system';
const isDeleted = (m: Message) => m.lock_type === 'deleted' || m.content_type === 'deleted';
const isNormal = (m: Message) => m.lock_type === 'normal';
const isSecretLocked = (m: Message) => isSecretLockType(m.lock_type);

function parseWrapped(text: string): { sn: string; sc: string } | null {
  try {
    const w = JSON.parse(text);
    return w && typeof w.sn === 'string' && typeof w.sc === 'string' ? { sn: w.sn, sc: w.sc } : null;
  } catch {
    // a fixed trace: the error would quote the opened text
    log.debug('wrapped secret not JSON');
    return null;
  }
}

function dueForRetry(o: Outcome, m: Message, now: number): boolean {
  if (!o.undec) return false;
  if (o.noCipher) return !!m.e2ee;
  if (o.reason === 'no_key') return false;
  return (o.tries ?? 0) < MAX_TRIES && now - (o.failedAt ?? 0) > RETRY_AFTER_MS;
}

function decorate<T extends Message>(m: T, outcome: Outcome | undefined): T {
  const copy: T = { ...m };
  if (m.e2ee) copy._e2ee = m.e2ee;
  // System and deleted messages are never opened; an outcome from before the change stays unused.
  if (!outcome || isSystem(m) || isDeleted(m)) return copy;
  if ('content' in outcome) copy.content = outcome.content ?? null;
  if (outcome.plain !== undefined) copy._plain = outcome.plain;
  if (outcome.secretBlob) copy._secretBlob = outcome.secretBlob;
  if (outcome.undec) {
    copy._undecryptable = true;
    if (outcome.reason) copy._undecReason = outcome.reason;
    else delete copy._undecReason;
  } else if (outcome.content !== undefined || outcome.plain !== undefined || outcome.secretBlob) {
    // opened now: a mark left on a cached copy no longer holds
    delete copy._undecryptable;
    delete copy._undecReason;
  }
  return copy;
}

/** A copy for the chat room's local cache: no envelope, no opened locked body. */
export function toCacheable<T extends Message>(m: T): T {
  const { e2ee, _e2ee, _plain, _secretBlob, _sending, ...rest } = m;
  const copy = { ...rest, _cached: true } as unknown as T;
  if (typeof copy.content === 'string' && copy.content.length > CACHEABLE_CONTENT_MAX) copy.content = null;
  if (isSecretLocked(m)) {
    const ss = [e2ee, _e2ee].map((e) => (e as { ss?: unknown } | undefined)?.ss).find((s) => typeof s === 'string');
    if (typeof ss === 'string') copy.e2ee = { alg: 'dr', ss } satisfies CachedSecretEnvelope;
  }
  return copy;
}

export interface PipelineDeps {
  transport: Transport;
  envelopes: Pick<Envelopes, 'decryptPayload' | 'decryptSecretBlob' | 'sealDirect' | 'sealDirectSecret'>;
  entries: Pick<EntryStore, 'readEntry' | 'writeEntry'>;
  state: Pick<ProtocolState, 'ensureReady' | 'getMyUserId'>;
}

export type Pipeline = ReturnType<typeof createPipeline>;

/** The message road of one device: its member cache and the outcome of every message it opened. */
export function createPipeline(deps: PipelineDeps) {
  const memberCache = new Map<string, MemberEntry>();
  // replaced, not emptied, by clearDecryptCache: a batch still running keeps the map it started with
  let decryptCache = new Map<string, Outcome>();
  let batchChain: Promise<unknown> = Promise.resolve();

  const myUid = () => deps.state.getMyUserId() ?? '';

  // ---------------------------------------------------------------- members

  function computeMembers(c: Conversation): Omit<MemberEntry, 'at'> {
    const me = myUid();
    const group = isGroup(c);
    const ids: unknown[] = group ? (Array.isArray(c.members) ? c.members : []).map((m) => m?.id) : [me, c.other_user?.id];
    const list = ids.filter((id): id is string => typeof id === 'string' && id !== '');
    if (me && !list.includes(me)) list.push(me);
    return { type: group ? 'group' : 'direct', members: [...new Set(list)] };
  }

  async function memberIds(conversationId: string): Promise<string[]> {
    await deps.state.ensureReady();
    const hit = memberCache.get(conversationId);
    if (hit && Date.now() - hit.at < MEMBER_CACHE_MS) return hit.members;
    const answer = await deps.transport.get(`/conversations/${encodeURIComponent(conversationId)}`);
    const entry = { ...computeMembers(answer?.conversation ?? {}), at: Date.now() };
    memberCache.set(conversationId, entry);
    return entry.members;
  }

  /** Fills the member cache from a conversation record the caller already holds. */
  function primeConversation(conversationId: string, conversation: Conversation | null | undefined): void {
    try {
      if (!conversation || !deps.state.getMyUserId()) return;
      // A group record without its member list (the list form) would read as "only me".
      if (isGroup(conversation) && !Array.isArray(conversation.members)) return;
      const entry = computeMembers(conversation);
      if (entry.members.length > 0) memberCache.set(conversationId, { ...entry, at: Date.now() });
    } catch (e) {
      // priming is only a shortcut
      log.debug('member cache priming', e);
    }
  }

  // ---------------------------------------------------------------- send

  async function sendMessage(conversationId: string, msg: OutgoingMessage): Promise<SendAnswer> {
    if (typeof msg?.content !== 'string') throw new TypeError('Le contenu du message doit être un texte.');
    const lock = msg.lock ?? null;
    const secretLocked = !!lock && isSecretLockType(lock.unlock_type);
    if (secretLocked && (typeof lock.secret !== 'string' || lock.secret === '')) throw new Error('Secret required');

    const members = await memberIds(conversationId);
    let sealed: Sealed;
    let wrapped = '';
    if (secretLocked) {
      const s = await deps.envelopes.sealDirectSecret(members, msg.content, lock.secret as string);
      sealed = s;
      wrapped = s.wrapped;
    } else {
      sealed = await deps.envelopes.sealDirect(members, msg.content);
    }

    // Refuse a message that no other member could read.
    const me = myUid();
    const others = members.filter((u) => u !== me);
    if (others.length > 0 && !others.some((u) => sealed.readers.has(u))) throw new Error('NO_RECIPIENT_DEVICE');

    const body: Record<string, unknown> = { content_type: msg.content_type ?? 'text' };
    if (msg.duration !== undefined && msg.duration !== null) body.duration = msg.duration;
    if (lock) body.lock = postedLock(lock);
    body.e2ee = sealed.payload;
    body.client_msg_id = msg.client_msg_id ?? newClientMsgId();

    const answer = await deps.transport.post(`/conversations/${encodeURIComponent(conversationId)}/messages`, body);
    const id = answer?.message?.id;
    // A repeated send is answered with the envelope stored the first time: its secret box is
    // not the one sealed now, and is opened from the envelope when it is read.
    const ours = !secretLocked || answer?.message?.e2ee?.ss === (sealed.payload as { ss?: unknown }).ss;
    // The backend has the message: it is sent even when the entry cannot be kept (the self copy still opens).
    if (typeof id === 'string' && id !== '' && ours) {
      await keepEntry(me, secretLocked ? 'sb' : 'pt', id, secretLocked ? wrapped : msg.content);
    }
    return answer;
  }

  // ---------------------------------------------------------------- hydrate

  /** Keeps a body in the entry store; a failed write never turns an opened or sent message into a failure. */
  async function keepEntry(uid: string, kind: 'pt' | 'sb', id: string, text: string): Promise<void> {
    try {
      await deps.entries.writeEntry(uid, kind, id, text);
    } catch (e) {
      // the decrypt cache still holds the outcome for this process
      log.debug('entry keep', e);
    }
  }

  async function openSecretLocked(m: Message, uid: string): Promise<Outcome> {
    const envelope = m.e2ee;
    const env = envelope as Record<string, unknown> | undefined;
    if (!envelope || !env || env.alg !== 'dr') return {};
    let text = await deps.entries.readEntry(uid, 'sb', m.id);
    if (!text) {
      try {
        text = await deps.envelopes.decryptPayload(envelope, { senderUserId: m.sender_id });
      } catch (e) {
        log.debug('secret-locked message open', e);
        return { undec: true };
      }
      await keepEntry(uid, 'sb', m.id, text);
    }
    const w = parseWrapped(text);
    if (!w || typeof env.ss !== 'string') return { undec: true };
    return { secretBlob: { ss: env.ss, sn: w.sn, sc: w.sc } };
  }

  async function openOther(m: Message, uid: string): Promise<Outcome> {
    const normal = isNormal(m);
    const found = (text: string): Outcome => (normal ? { content: text } : { plain: text });
    const stored = await deps.entries.readEntry(uid, 'pt', m.id);
    if (stored) return found(stored);
    if (!m.e2ee) return { undec: true, noCipher: true };
    let text: string;
    try {
      text = await deps.envelopes.decryptPayload(m.e2ee, { senderUserId: m.sender_id });
    } catch (err) {
      const out: Outcome = { undec: true, reason: (err as Error)?.message === 'NO_KEY_FOR_DEVICE' ? 'no_key' : 'failed' };
      if (normal) out.content = null;
      return out;
    }
    await keepEntry(uid, 'pt', m.id, text);
    return found(text);
  }

  async function hydrateRun<T extends Message>(messages: T[]): Promise<T[]> {
    await deps.state.ensureReady();
    const cache = decryptCache;
    const uid = myUid();
    const at = (m: T) => (m && typeof m.created_at === 'string' ? m.created_at : '');
    const order = messages
      .map((_, i) => i)
      .sort((a, b) => {
        const x = at(messages[a]);
        const y = at(messages[b]);
        return x < y ? -1 : x > y ? 1 : 0;
      });

    for (const i of order) {
      const m = messages[i];
      if (!m || typeof m !== 'object' || typeof m.id !== 'string') continue;
      if (isSystem(m) || isDeleted(m)) continue;
      const prev = cache.get(m.id);
      if (prev && !dueForRetry(prev, m, Date.now())) continue;
      if (!m.e2ee && !m._cached) continue;

      let outcome: Outcome;
      if (m._cached && isNormal(m) && typeof m.content === 'string') outcome = { content: m.content };
      else {
        outcome = isSecretLocked(m) ? await openSecretLocked(m, uid) : await openOther(m, uid);
        if (outcome.undec) {
          outcome.failedAt = Date.now();
          outcome.tries = (prev?.tries ?? 0) + 1;
        }
      }
      cache.set(m.id, outcome);
    }

    return messages.map((m) => (m && typeof m === 'object' ? decorate(m, typeof m.id === 'string' ? cache.get(m.id) : undefined) : m));
  }

  /** Copies of `messages`, in the same order, with their bodies opened (oldest first, one batch at a time). */
  function hydrateMessages<T extends Message>(messages: T[]): Promise<T[]> {
    const run = batchChain.then(
      () => hydrateRun(messages),
      () => hydrateRun(messages),
    );
    // the caller gets the failure from `run`; the next batch goes on
    batchChain = run.catch(() => undefined);
    return run;
  }

  // ---------------------------------------------------------------- cache and secrets

  /** Opens a secret-locked message with the code or word the reader typed. */
  async function decryptWithSecret(m: Message, secret: string): Promise<string> {
    if (m._secretBlob) return deps.envelopes.decryptSecretBlob(m._secretBlob, secret);
    const envelope = m._e2ee;
    const env = envelope as Record<string, unknown> | undefined;
    if (envelope && env && env.alg === 'dr') {
      const text = await deps.envelopes.decryptPayload(envelope, { senderUserId: m.sender_id });
      // the ratchet opens an entry once: keep the inner box for the next time
      if (typeof m.id === 'string' && m.id) await keepEntry(myUid(), 'sb', m.id, text);
      const w = parseWrapped(text);
      if (!w || typeof env.ss !== 'string') throw new Error('DECRYPT_FAILED');
      return deps.envelopes.decryptSecretBlob({ ss: env.ss, sn: w.sn, sc: w.sc }, secret);
    }
    if (m._e2ee) return deps.envelopes.decryptPayload(m._e2ee, { secret, senderUserId: m.sender_id });
    throw new Error('Message chiffré indisponible');
  }

  /** Forgets every outcome; the member cache stays. */
  function clearDecryptCache(): void {
    decryptCache = new Map();
  }

  return {
    primeConversation,
    sendMessage,
    hydrateMessages,
    decryptWithSecret,
    clearDecryptCache,
  };
}
