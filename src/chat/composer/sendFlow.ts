// Sending from the chat room: the optimistic record, the undo-send window, media upload,
// the hand-off to the message pipeline, the outbox when offline, and the error texts.
import { isSecretLockType, LockSpec, Message } from '@/api/types';
import { newClientMsgId } from '@/e2ee/clientMsgId';
import type { OutboxItem } from '@/services/e2ee/outbox';
import type { OutgoingMessage } from '@/services/e2ee/pipeline';
import { statusOf } from '@/lib/errors';
import { log, swallow } from '@/lib/log';
import type { ComposerSnapshot, ComposerStore } from './composerState';
import { encodeReplyContent } from '../contents';
import { encodeZelkEmoji } from '../stickers';
import { sortByCreated } from '../timeline/pages';
import { takeDeleteOnArrival } from './pendingDeletes';

export const UNDO_WINDOW_MS = 5000;
export const THUMB_WIDTH = 32;
export const THUMB_QUALITY = 0.4;
export const OUTBOX_TOAST_MS = 3000;
export const SIZE_TOAST_MS = 3500;

export const SEND_CANCELLED = 'Envoi annulé';
export const OFFLINE_QUEUED = 'Hors ligne — le message partira dès le retour du réseau';
export const VIDEO_TOO_LARGE = 'Vidéo trop lourde : envoyez un clip plus court (moins de ~15 s).';
export const FILE_TOO_LARGE = 'Fichier trop volumineux (100 Mo maximum).';
export const RATE_LIMITED = "Trop de nouveaux appareils contactés d'un coup. Réessayez dans une minute.";
export const SEND_FAILED = "Le message n'a pas pu être envoyé. Vérifiez votre connexion et réessayez.";

// ---------------------------------------------------------------- undo window

// One table for the app: a window outlives the room it was opened in.
const cancellers = new Map<string, () => void>();

/**
 * Resolves true when the window of `tempId` was cancelled, false once 5000 ms have passed.
 * Several ids share one window: cancelling any of them cancels it.
 */
export function waitUndoWindow(tempId: string | readonly string[], ms: number = UNDO_WINDOW_MS): Promise<boolean> {
  const ids = typeof tempId === 'string' ? [tempId] : tempId;
  return new Promise((resolve) => {
    const end = (cancelled: boolean) => {
      clearTimeout(timer);
      for (const id of ids) if (cancellers.get(id) === cancel) cancellers.delete(id);
      resolve(cancelled);
    };
    const cancel = () => end(true);
    const timer = setTimeout(() => end(false), ms);
    for (const id of ids) cancellers.set(id, cancel);
  });
}

/** The bubble's "ANNULER": ends the open window of `tempId` as cancelled; nothing when none is open. */
export function onCancelSend(tempId: string): void {
  cancellers.get(tempId)?.();
}

export const undoWindowOpen = (tempId: string): boolean => cancellers.has(tempId);

// ---------------------------------------------------------------- decoration

const CIPHER_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Three groups of four random letters or digits joined by " • "; decoration only, never sent. */
export function genCipherPreview(random: () => number = Math.random): string {
  const group = () =>
    Array.from({ length: 4 }, () => CIPHER_CHARS[Math.min(CIPHER_CHARS.length - 1, Math.floor(random() * CIPHER_CHARS.length))]).join('');
  return [group(), group(), group()].join(' • ');
}

// ---------------------------------------------------------------- errors

export type SendErrorOutcome = { kind: 'outbox' } | { kind: 'toast'; text: string; duration: number } | { kind: 'dialog'; text: string };

const QUEUEABLE = new Set(['text', 'reply', 'zelk_emoji']);

function errorText(err: unknown): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  if (typeof message === 'string') return message;
  return err === undefined || err === null ? '' : String(err);
}

/** What a failed send turns into: the outbox, a size toast, or the send-error dialog's text. */
export function sendErrorOutcome(
  err: unknown,
  sent: { content_type: string; locked: boolean },
  isNetworkError: (err: unknown) => boolean,
): SendErrorOutcome {
  if (!sent.locked && QUEUEABLE.has(sent.content_type) && isNetworkError(err)) return { kind: 'outbox' };
  const text = errorText(err);
  const lower = text.toLowerCase();
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  if (text === 'FILE_TOO_LARGE' || code === 'FILE_TOO_LARGE' || lower.includes('too large')) {
    return { kind: 'toast', text: sent.content_type === 'video' ? VIDEO_TOO_LARGE : FILE_TOO_LARGE, duration: SIZE_TOAST_MS };
  }
  if (statusOf(err) === 429 || lower.includes('rate_limited')) return { kind: 'dialog', text: RATE_LIMITED };
  return { kind: 'dialog', text: SEND_FAILED };
}

// ---------------------------------------------------------------- records

export type SendKind = 'text' | 'reply' | 'image' | 'video' | 'audio';

export interface ChosenSend {
  content: string;
  content_type: SendKind;
  duration: number | null;
}

/** What goes, first match wins: voice note, video, photo, else the trimmed text; null when nothing. */
export function chooseSend(snap: ComposerSnapshot): ChosenSend | null {
  const media = (
    [
      ['audio', snap.voice],
      ['video', snap.video],
      ['image', snap.photo],
    ] as const
  ).find(([, m]) => !!m?.uri);
  if (media) {
    const [type, m] = media;
    const d = m?.duration;
    return {
      content: m!.uri,
      content_type: type,
      duration: type !== 'image' && typeof d === 'number' && Number.isFinite(d) ? Math.round(d) : null,
    };
  }
  const text = snap.text.trim();
  return text === '' ? null : { content: text, content_type: 'text', duration: null };
}

export function optimisticRecord(opts: {
  id: string;
  convId: string;
  userId: string;
  chosen: ChosenSend;
  lock: LockSpec | null;
  now: number;
  undo: boolean;
  cipher: () => string;
}): Message {
  const { chosen, lock } = opts;
  const m: Message = {
    id: opts.id,
    conversation_id: opts.convId,
    sender_id: opts.userId,
    is_mine: true,
    lock_type: lock ? lock.unlock_type : 'normal',
    content: lock ? null : chosen.content,
    content_type: chosen.content_type,
    duration: chosen.duration,
    created_at: new Date(opts.now).toISOString(),
    requires_secret: !!lock && isSecretLockType(lock.unlock_type),
    one_time: lock?.unlock_type === 'one_time',
    reveal_duration: lock?.reveal_duration || 10,
    client_msg_id: newClientMsgId(),
    _sending: true,
  };
  if (lock) m.visual_cipher = opts.cipher();
  if (opts.undo) m._undoUntil = opts.now + UNDO_WINDOW_MS;
  return m;
}

const withoutId = (id: string) => (t: Message[]) => {
  const rest = t.filter((m) => m.id !== id);
  return rest.length === t.length ? t : rest;
};

const patchId = (id: string, fn: (m: Message) => Message) => (t: Message[]) => {
  const i = t.findIndex((m) => m.id === id);
  if (i < 0) return t;
  const out = [...t];
  out[i] = fn(t[i]);
  return out;
};

const NOTHING_STAGED: ComposerSnapshot = { text: '', reply: null, photo: null, voice: null, video: null };

/** `own`, or just after the server's time when that is not earlier (a caption after its photo). */
function sortsAfter(own: string, server: unknown): string {
  if (typeof server !== 'string' || own > server) return own;
  const t = Date.parse(server);
  return Number.isFinite(t) ? new Date(t + 1).toISOString() : own;
}

/** The temporary record out, the server's record in (once), in `created_at` order. */
export const settleWith = (tempId: string, server: Message) => (t: Message[]) => {
  const rest = t.filter((m) => m.id !== tempId);
  return rest.some((m) => m.id === server.id) ? rest : sortByCreated([...rest, server]);
};

/** A hydration that failed reads as no message, leaving a debug trace. */
const noneAfter =
  (where: string) =>
  (e: unknown): Message[] => {
    log.debug(where, e);
    return [];
  };

/**
 * A sent message's temporary record gives way to the server's copy, or to the
 * deletion made while it was in flight (taken after the decryption, so one made
 * meanwhile is not missed). Without a readable copy the sync brings it; a failed
 * sync must not offer to send it twice.
 */
export async function settleSent(
  d: { room: Pick<SendRoom, 'update' | 'sync'>; hydrate(messages: Message[]): Promise<Message[]> },
  tempId: string,
  answer: { message?: Message } | undefined,
): Promise<void> {
  const msg = answer?.message;
  const sent = msg && typeof msg === 'object' && typeof msg.id === 'string' ? msg : undefined;
  const hydrated = sent ? await d.hydrate([sent]).catch(noneAfter('sent message hydration')) : [];
  const server = hydrated[0];
  const deleted = takeDeleteOnArrival(tempId);
  if (deleted) {
    d.room.update(withoutId(tempId));
    if (sent) deleted(sent.id);
    return;
  }
  if (server) {
    d.room.update(settleWith(tempId, server));
    return;
  }
  await d.room.sync().catch(swallow('sync after send'));
  d.room.update(withoutId(tempId));
}

// ---------------------------------------------------------------- the flow

/** What the flow needs of the open room. */
export interface SendRoom {
  update(fn: (timeline: Message[]) => Message[]): void;
  sync(): Promise<void>;
  tempIds: { next(): string };
  readonly isClosed: boolean;
}

export interface SecretRequest {
  mode: string;
  purpose: 'choose';
  onSubmit: (secret: string) => void;
}

export interface SendFlowDeps {
  convId: string;
  userId: string;
  room: SendRoom;
  composer: ComposerStore;
  /** The `undoSend` preference. */
  undoSend(): boolean;
  /** The user blocked the other participant. */
  blocked(): boolean;
  /** The other participant's display name, for reply quotes. */
  otherName(): string | null | undefined;
  sendMessage(convId: string, msg: OutgoingMessage): Promise<{ message?: Message } | undefined>;
  hydrate(messages: Message[]): Promise<Message[]>;
  uploadMedia(convId: string, uri: string, kind: string, options: { thumb: string | null; duration: number | null }): Promise<string>;
  enqueueOutbox(item: OutboxItem): Promise<void>;
  isNetworkError(err: unknown): boolean;
  /** "data:image/jpeg;base64,…" of a 32 px wide JPEG at 0.4, or null. */
  thumbnail(uri: string): Promise<string | null>;
  getDraft(convId: string): Promise<string>;
  saveDraft(convId: string, text: string, immediate?: boolean): Promise<void>;
  clearDraft(convId: string): Promise<void>;
  toast(text: string, options?: { kind?: string; duration?: number }): void;
  /** The next display frame, then a zero-delay timer. */
  nextFrame(): Promise<void>;
  now(): number;
  /** Documents: the attachments flow. */
  sendFile(lock?: LockSpec): Promise<void>;
  /** Opens the secret entry overlay. */
  presentSecret(request: SecretRequest): void;
  random?: () => number;
}

export class SendFlow {
  private keptLock: LockSpec | null = null;

  constructor(private readonly d: SendFlowDeps) {}

  /** Send button (no lock), the lock sheet's confirm (a lock), the secret overlay (a lock with its secret). */
  send = async (lock?: LockSpec | null): Promise<void> => {
    const d = this.d;
    const spec = lock ?? null;
    if (spec && isSecretLockType(spec.unlock_type) && (spec.secret === undefined || spec.secret === '')) {
      this.keptLock = spec;
      return;
    }
    const state = d.composer.getSnapshot();
    if (state.document) {
      await d.sendFile(spec ?? undefined);
      return;
    }
    const snap = d.composer.snapshot();
    const chosen = chooseSend(snap);
    if (!chosen) return;
    let content = chosen.content;
    let type: SendKind = chosen.content_type;
    if (!spec && type === 'text' && snap.reply) {
      content = encodeReplyContent(snap.reply, content, d.otherName());
      type = 'reply';
    }
    // text typed while a photo waits goes as its own message right after the photo
    const captionText = type === 'image' ? snap.text.trim() : '';

    d.composer.clearForSend();
    void d.clearDraft(d.convId).catch(swallow('draft clearing on send'));

    const undo = d.undoSend();
    const now = d.now();
    const recordOf = (c: ChosenSend) =>
      optimisticRecord({
        id: d.room.tempIds.next(),
        convId: d.convId,
        userId: d.userId,
        chosen: c,
        lock: spec,
        now,
        undo,
        cipher: () => genCipherPreview(d.random),
      });
    const record = recordOf({ ...chosen, content: spec ? chosen.content : content, content_type: type });
    const tempId = record.id;
    let caption = captionText ? recordOf({ content: captionText, content_type: 'text', duration: null }) : null;
    const ids = caption ? [tempId, caption.id] : [tempId];
    d.room.update((t) => (caption ? [...t, record, caption] : [...t, record]));

    if (undo) {
      // one window for the photo and its caption
      if (await waitUndoWindow(ids)) {
        d.room.update((t) => t.filter((m) => !ids.includes(m.id)));
        await this.giveBack(snap);
        d.toast(SEND_CANCELLED);
        return;
      }
      const closeWindow = (m: Message) => {
        const { _undoUntil, ...rest } = m;
        return rest;
      };
      d.room.update((t) => ids.reduce((list, id) => patchId(id, closeWindow)(list), t));
    }

    await d.nextFrame();
    try {
      if (type === 'image' || type === 'video' || type === 'audio') {
        let thumb: string | null = null;
        if (type === 'image') {
          try {
            thumb = await d.thumbnail(chosen.content);
          } catch (e) {
            log.debug('photo thumbnail', e);
            thumb = null;
          }
        }
        content = await d.uploadMedia(d.convId, chosen.content, type, { thumb, duration: chosen.duration });
      }
      const out: OutgoingMessage = { content, content_type: type, duration: chosen.duration, client_msg_id: record.client_msg_id };
      if (spec) out.lock = spec;
      const answer = await d.sendMessage(d.convId, out);
      if (caption) {
        const at = sortsAfter(caption.created_at, answer?.message?.created_at);
        caption = { ...caption, created_at: at };
        d.room.update(patchId(caption.id, (m) => ({ ...m, created_at: at })));
      }
      await this.settle(tempId, answer);
    } catch (err) {
      if (caption) d.room.update(withoutId(caption.id));
      // deleted while in flight: nothing to queue or give back but the caption
      if (takeDeleteOnArrival(tempId)) {
        if (caption) await this.giveBack({ ...NOTHING_STAGED, text: snap.text });
        return;
      }
      await this.failed(err, record, content, spec, snap);
      return;
    }
    if (caption) await this.sendCaption(caption, captionText, spec, snap.text);
  };

  /** The sticker picker's `onSend`. */
  sendZelkEmoji = async (emojiId: string, sticker: boolean): Promise<void> => {
    const d = this.d;
    if (d.blocked()) return;
    const content = encodeZelkEmoji(emojiId, sticker);
    const tempId = d.room.tempIds.next();
    const record: Message = {
      id: tempId,
      conversation_id: d.convId,
      sender_id: d.userId,
      is_mine: true,
      lock_type: 'normal',
      content,
      content_type: 'zelk_emoji',
      created_at: new Date(d.now()).toISOString(),
      client_msg_id: newClientMsgId(),
      _sending: true,
    };
    d.room.update((t) => [...t, record]);
    d.composer.set({ reply: null });
    await d.nextFrame();
    try {
      const answer = await d.sendMessage(d.convId, { content, content_type: 'zelk_emoji', client_msg_id: record.client_msg_id });
      await this.settle(tempId, answer);
    } catch (err) {
      if (takeDeleteOnArrival(tempId)) return;
      if (d.isNetworkError(err) && (await this.queue(record, content))) return;
      d.room.update(withoutId(tempId));
    }
  };

  /** The lock sheet has closed: a secret lock kept aside opens the secret overlay. */
  onLockSheetDismissed = (): void => {
    const lock = this.keptLock;
    this.keptLock = null;
    if (!lock) return;
    this.d.presentSecret({
      mode: lock.unlock_type,
      purpose: 'choose',
      onSubmit: (secret) => void this.send({ ...lock, secret }),
    });
  };

  private settle(tempId: string, answer: { message?: Message } | undefined): Promise<void> {
    return settleSent(this.d, tempId, answer);
  }

  /** A photo's caption, once the photo is on the backend; a failure gives back the text alone. */
  private async sendCaption(record: Message, text: string, spec: LockSpec | null, typed: string): Promise<void> {
    const d = this.d;
    try {
      const out: OutgoingMessage = { content: text, content_type: 'text', duration: null, client_msg_id: record.client_msg_id };
      if (spec) out.lock = spec;
      await this.settle(record.id, await d.sendMessage(d.convId, out));
    } catch (err) {
      if (takeDeleteOnArrival(record.id)) return;
      await this.failed(err, record, text, spec, { ...NOTHING_STAGED, text: typed });
    }
  }

  /** The outbox for what may wait; otherwise the record goes, the composer gets `snap` back and the user is told. */
  private async failed(err: unknown, record: Message, content: string, spec: LockSpec | null, snap: ComposerSnapshot): Promise<void> {
    const d = this.d;
    const outcome = sendErrorOutcome(err, { content_type: record.content_type, locked: !!spec }, d.isNetworkError);
    if (outcome.kind === 'outbox' && (await this.queue(record, content))) return;
    d.room.update(withoutId(record.id));
    await this.giveBack(snap);
    if (outcome.kind === 'toast') d.toast(outcome.text, { kind: 'error', duration: outcome.duration });
    else this.showError(outcome.kind === 'dialog' ? outcome.text : SEND_FAILED);
  }

  /** Into the outbox; false when even that failed. */
  private async queue(record: Message, content: string): Promise<boolean> {
    const d = this.d;
    try {
      await d.enqueueOutbox({
        tempId: record.id,
        convId: d.convId,
        content,
        content_type: record.content_type,
        created_at: record.created_at,
        client_msg_id: record.client_msg_id,
      });
    } catch (e) {
      log.debug('outbox queueing', e);
      return false;
    }
    d.room.update(patchId(record.id, (m) => ({ ...m, _sending: true, _queued: true })));
    d.toast(OFFLINE_QUEUED, { duration: OUTBOX_TOAST_MS });
    return true;
  }

  /** The composer gets its content back; once the room has closed, the text becomes the draft if it has none. */
  private async giveBack(snap: ComposerSnapshot): Promise<void> {
    const d = this.d;
    if (!d.composer.isClosed) {
      d.composer.restore(snap);
      return;
    }
    if (snap.text.trim() === '') return;
    try {
      if ((await d.getDraft(d.convId)) === '') await d.saveDraft(d.convId, snap.text, true);
    } catch (e) {
      // the store is unreachable: nothing more to keep it in
      log.debug('draft keeping after the room closed', e);
    }
  }

  private showError(text: string): void {
    const d = this.d;
    if (d.composer.isClosed) d.toast(text, { kind: 'error' });
    else d.composer.set({ sendError: text });
  }
}

/** `requestAnimationFrame`, then a zero-delay timer; a frame that never comes (hidden page) waits 250 ms at most. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    };
    const fallback = setTimeout(go, 250);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go);
    else go();
  });
}
