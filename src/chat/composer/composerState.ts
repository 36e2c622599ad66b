// The composer's state without React: the text, the reply target, what is staged, the
// typing signals, the draft, and the rules the view draws from.
import type { Message } from '@/api/types';
import { log, swallow } from '@/lib/log';
import { two } from '@/lib/dates';

export const TYPING_RESEND_MS = 2500;

/** A photo, voice note or video waiting to be sent, by its local data URL. */
export interface StagedMedia {
  uri: string;
  /** Seconds, for a voice note or a video. */
  duration?: number | null;
}

/** A document waiting to be sent. */
export interface StagedDocument {
  uri: string;
  name: string;
  size: number;
  mime: string;
}

export interface ComposerState {
  /** As typed, untrimmed. */
  text: string;
  reply: Message | null;
  photo: StagedMedia | null;
  voice: StagedMedia | null;
  video: StagedMedia | null;
  document: StagedDocument | null;
  recording: boolean;
  /** Seconds recorded so far. */
  elapsed: number;
  attachOpen: boolean;
  stickerOpen: boolean;
  lockOpen: boolean;
  /** The send-error dialog's text; null while it is closed. */
  sendError: string | null;
}

export const EMPTY_COMPOSER: ComposerState = {
  text: '',
  reply: null,
  photo: null,
  voice: null,
  video: null,
  document: null,
  recording: false,
  elapsed: 0,
  attachOpen: false,
  stickerOpen: false,
  lockOpen: false,
  sendError: null,
};

/** What a send takes away and a cancel or failure gives back. */
export type ComposerSnapshot = Pick<ComposerState, 'text' | 'reply' | 'photo' | 'voice' | 'video'>;

// ---------------------------------------------------------------- rules

/** Minutes, a colon and two-digit seconds: 5 -> "0:05", 90 -> "1:30". */
export function fmtDur(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  return `${Math.floor(s / 60)}:${two(s % 60)}`;
}

type Staged = Pick<ComposerState, 'text' | 'photo' | 'voice' | 'video' | 'document'>;

export const hasMedia = (s: Pick<ComposerState, 'photo' | 'voice' | 'video'>): boolean => !!(s.photo || s.voice || s.video);

/** Non-blank text, or anything staged. */
export const hasSomethingToSend = (s: Staged): boolean => s.text.trim() !== '' || hasMedia(s) || !!s.document;

export function placeholderOf(s: Pick<ComposerState, 'photo' | 'voice' | 'video'>): string {
  if (s.photo) return 'Ajouter une légende…';
  if (s.voice) return 'Note vocale prête';
  if (s.video) return 'Vidéo prête';
  return 'Message';
}

/** The field is read-only while a voice note or a video waits. */
export const fieldEditable = (s: Pick<ComposerState, 'voice' | 'video'>): boolean => !s.voice && !s.video;

export type PreviewKind = 'photo' | 'voice' | 'video' | 'document';

/** The one preview row shown, first match wins. */
export function previewOf(s: Pick<ComposerState, 'photo' | 'voice' | 'video' | 'document'>): PreviewKind | null {
  if (s.photo) return 'photo';
  if (s.voice) return 'voice';
  if (s.video) return 'video';
  if (s.document) return 'document';
  return null;
}

export const PREVIEW_HINTS: Record<PreviewKind, string> = {
  photo: "Touchez le cadenas doré pour verrouiller cette photo, ou la flèche pour l'envoyer.",
  voice: "Touchez le cadenas doré pour verrouiller cette note vocale, ou la flèche pour l'envoyer.",
  video: "Touchez le cadenas doré pour verrouiller cette vidéo, ou la flèche pour l'envoyer.",
  document: "Touchez le cadenas doré pour verrouiller ce fichier, ou la flèche pour l'envoyer.",
};

export type ComposerRow = 'blocked' | 'recording' | 'writing';

export function composerRow(s: Pick<ComposerState, 'recording'>, blocked: boolean): ComposerRow {
  if (blocked) return 'blocked';
  if (s.recording) return 'recording';
  return 'writing';
}

/** A key of the web field: Enter sends; Shift+Enter, and Enter that ends a composition, insert as usual. */
export function enterSends(key: { key?: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number }): boolean {
  return key.key === 'Enter' && !key.shiftKey && !key.isComposing && key.keyCode !== 229;
}

/** The sticker button hides while a photo, voice note or video is staged. */
export const showStickerButton = (s: Pick<ComposerState, 'photo' | 'voice' | 'video'>): boolean => !hasMedia(s);

// ---------------------------------------------------------------- typing

export interface TypingDeps {
  sendRealtime(event: Record<string, unknown>): void;
  now(): number;
  /** The signed-in user's `typing_indicators`. */
  enabled(): boolean;
}

/** Typing starts at most every 2500 ms while there is text; one stop when it empties. */
export class TypingSignal {
  private lastStart = 0;
  private started = false;

  constructor(
    private readonly convId: string,
    private readonly deps: TypingDeps,
  ) {}

  onText(text: string): void {
    if (!this.deps.enabled()) return;
    if (text.trim() !== '') {
      const now = this.deps.now();
      if (!this.started || now - this.lastStart >= TYPING_RESEND_MS) {
        this.deps.sendRealtime({ type: 'typing', conversation_id: this.convId });
        this.lastStart = now;
        this.started = true;
      }
    } else this.stop();
  }

  /** Sends the stop when a start is outstanding (emptied field, closed room). */
  stop(): void {
    if (!this.started) return;
    this.deps.sendRealtime({ type: 'typing', conversation_id: this.convId, stop: true });
    this.started = false;
    this.lastStart = 0;
  }
}

// ---------------------------------------------------------------- store

export interface ComposerDeps extends TypingDeps {
  getDraft(convId: string): Promise<string>;
  saveDraft(convId: string, text: string, immediate?: boolean): Promise<void>;
}

/** One composer of one open room; the view reads it through subscribe/getSnapshot. */
export class ComposerStore {
  readonly typing: TypingSignal;
  private state: ComposerState = EMPTY_COMPOSER;
  private listeners = new Set<() => void>();
  private closed = false;

  constructor(
    readonly convId: string,
    private readonly deps: ComposerDeps,
  ) {
    this.typing = new TypingSignal(convId, deps);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ComposerState => this.state;

  get isClosed(): boolean {
    return this.closed;
  }

  set = (patch: Partial<ComposerState>): void => {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  };

  /** A change of the field: stored, typing rule, draft saved 300 ms later. */
  setText = (text: string): void => {
    if (this.closed) return;
    this.set({ text });
    this.typing.onText(text);
    void this.deps.saveDraft(this.convId, text).catch(swallow('draft save'));
  };

  /** The draft fills the field only while it is still empty: typed text wins. */
  async loadDraft(): Promise<void> {
    let draft = '';
    try {
      draft = await this.deps.getDraft(this.convId);
    } catch (e) {
      log.debug('draft load', e);
      return;
    }
    if (typeof draft === 'string' && draft !== '' && this.state.text === '') this.set({ text: draft });
  }

  /** Leaving the room: the text is saved at once (an empty one deletes the draft), a typing start ends. */
  close(): void {
    if (this.closed) return;
    void this.deps.saveDraft(this.convId, this.state.text, true).catch(swallow('draft save on leave'));
    this.typing.stop();
    this.closed = true;
    this.listeners.clear();
  }

  snapshot(): ComposerSnapshot {
    const { text, reply, photo, voice, video } = this.state;
    return { text, reply, photo, voice, video };
  }

  /** A send takes the text, the staged photo, voice note and video and the reply target. */
  clearForSend(): void {
    this.set({ text: '', photo: null, voice: null, video: null, reply: null });
    this.typing.onText('');
  }

  /**
   * After a cancel or a failure: the text only into an empty field, as typed; the cancelled
   * media and reply target replace whatever was staged since.
   */
  restore(snap: ComposerSnapshot): void {
    const patch: Partial<ComposerState> = {};
    if (this.state.text === '' && snap.text !== '') patch.text = snap.text;
    if (hasMedia(snap)) Object.assign(patch, { photo: snap.photo, voice: snap.voice, video: snap.video });
    if (snap.reply) patch.reply = snap.reply;
    this.set(patch);
  }
}
