// The chat room's handlers for existing messages and the conversation: reactions, forwarding,
// deletion, selection, the sheets and dialogs it opens, and the conversation menu's actions.
import type { Conversation, Message } from '@/api/types';
import type { OutgoingMessage } from '@/services/e2ee/pipeline';
import { log, swallow } from '@/lib/log';
import { encodeReactionContent } from '../contents';
import {
  FORWARD_FAILED,
  forwardableSelection,
  forwardCopy,
  forwardedTo,
  NOTHING_FORWARDABLE,
  toggled,
  unreadableIds,
} from './messageActionRules';
import { deleteOnArrival } from '../composer/pendingDeletes';
import { settleWith } from '../composer/sendFlow';
import { tempReactionId } from '../messages';

export type DeleteScope = 'me' | 'everyone';
export interface MediaItem {
  uri: string;
  type: 'image' | 'video';
}

export interface ActionsState {
  /** The message of the action sheet, with its vertical position on screen. */
  sheet: { msg: Message; y: number | null } | null;
  brandedOpen: boolean;
  selecting: boolean;
  selected: string[];
  /** Messages of the open forward sheet. */
  forwarding: Message[] | null;
  forwardBusy: boolean;
  menuOpen: boolean;
  muteOpen: boolean;
  callOpen: boolean;
  e2eeOpen: boolean;
  lockNeedOpen: boolean;
  clearOpen: boolean;
  media: MediaItem | null;
}

const CLOSED: ActionsState = {
  sheet: null,
  brandedOpen: false,
  selecting: false,
  selected: [],
  forwarding: null,
  forwardBusy: false,
  menuOpen: false,
  muteOpen: false,
  callOpen: false,
  e2eeOpen: false,
  lockNeedOpen: false,
  clearOpen: false,
  media: null,
};

/** What the handlers need of the open room. */
export interface ActionsRoom {
  readonly convId: string;
  update(fn: (timeline: Message[]) => Message[]): void;
  sync(): Promise<void>;
  fullReload(): Promise<void>;
  applyConversation(conv: Conversation): void;
  setBlocked(blocked: boolean): void;
  getSnapshot(): { timeline: Message[]; conversation: Conversation | null; otherUser: Conversation['other_user']; blocked: boolean };
}

export interface ActionsDeps {
  room: ActionsRoom;
  del(path: string): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  sendMessage(convId: string, msg: OutgoingMessage): Promise<{ message?: Message } | undefined>;
  hydrate(messages: Message[]): Promise<Message[]>;
  reuploadMedia(content: string, convId: string): Promise<string>;
  removeFromOutbox(tempId: string): Promise<void>;
  /** The undo window of a sending record is open. */
  undoWindowOpen(tempId: string): boolean;
  /** Ends that window as the bubble's "ANNULER" does. */
  cancelSend(tempId: string): void;
  setConvPrefs(convId: string, prefs: { muted_until: string }): Promise<Conversation>;
  chatLocked(convId: string): boolean;
  setChatLocked(convId: string, locked: boolean): Promise<void>;
  appLockEnabled(): boolean;
  startCall(calleeId: string, type: 'audio' | 'video', locked: boolean): Promise<void>;
  navigate(path: string, params?: Record<string, string>): void;
  /** Replaces the room by the chats tab. */
  leaveToChats(): void;
  toast(text: string, options?: { kind?: string }): void;
  haptic(): void;
  now(): number;
}

const q = encodeURIComponent;

export class RoomActions {
  private state: ActionsState = CLOSED;
  private listeners = new Set<() => void>();

  constructor(private readonly d: ActionsDeps) {}

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  getSnapshot = (): ActionsState => this.state;

  private set(patch: Partial<ActionsState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private remove(ids: readonly string[]): void {
    const gone = new Set(ids);
    this.d.room.update((t) => (t.some((m) => gone.has(m.id)) ? t.filter((m) => !gone.has(m.id)) : t));
  }

  // ---------------------------------------------------------------- bubble

  /** A long press: the action sheet, or a toggle in selection mode. */
  longPress = (msg: Message, y: number | null): void => {
    if (this.state.selecting) this.toggleSelect(msg.id);
    else this.set({ sheet: { msg, y }, brandedOpen: false });
  };

  closeSheet = (): void => this.set({ sheet: null });
  toggleBranded = (): void => this.set({ brandedOpen: !this.state.brandedOpen });
  openMedia = (item: MediaItem): void => this.set({ media: item });
  closeMedia = (): void => this.set({ media: null });

  // ---------------------------------------------------------------- reactions

  sendReaction = async (msg: Message, e: string | null): Promise<void> => {
    const d = this.d;
    this.closeSheet();
    try {
      d.haptic();
    } catch (err) {
      // haptics are decoration
      log.debug('reaction haptic', err);
    }
    const content = encodeReactionContent(msg.id, e);
    const tempId = tempReactionId(d.now());
    const record: Message = {
      id: tempId,
      conversation_id: d.room.convId,
      sender_id: '',
      is_mine: true,
      lock_type: 'normal',
      content,
      content_type: 'reaction',
      created_at: new Date(d.now()).toISOString(),
      _sending: true,
    };
    d.room.update((t) => [...t, record]);
    try {
      const answer = await d.sendMessage(d.room.convId, { content, content_type: 'reaction' });
      const server = answer?.message;
      if (server && typeof server.id === 'string') {
        const [hydrated] = await d.hydrate([server]);
        if (hydrated) d.room.update(settleWith(tempId, hydrated));
      }
    } catch (err) {
      log.debug('reaction send', err);
      this.remove([tempId]);
    }
  };

  // ---------------------------------------------------------------- forwarding

  /** "Transférer" of the action sheet. */
  forwardOne = (msg: Message): void => this.set({ sheet: null, forwarding: [msg] });

  forwardSelected = (): void => {
    const list = forwardableSelection(this.d.room.getSnapshot().timeline, this.state.selected);
    if (list.length === 0) {
      this.d.toast(NOTHING_FORWARDABLE, { kind: 'error' });
      return;
    }
    this.set({ forwarding: list });
  };

  /** The forward sheet's close: selection mode stays as it was. */
  closeForward = (): void => this.set({ forwarding: null, forwardBusy: false });

  doForwardTo = async (target: { id: string; name: string }): Promise<void> => {
    const d = this.d;
    const list = this.state.forwarding ?? [];
    this.set({ forwardBusy: true });
    let failed = false;
    for (const m of list) {
      const copy = forwardCopy(m);
      if (!copy) continue;
      try {
        const content = copy.reupload ? await d.reuploadMedia(copy.content, target.id) : copy.content;
        const out: OutgoingMessage = { content, content_type: copy.content_type as OutgoingMessage['content_type'] };
        if (copy.duration != null) out.duration = copy.duration;
        await d.sendMessage(target.id, out);
      } catch (err) {
        log.debug('forward', err);
        failed = true;
        break;
      }
    }
    if (failed) d.toast(FORWARD_FAILED, { kind: 'error' });
    else d.toast(forwardedTo(target.name), { kind: 'success' });
    this.set({ forwardBusy: false, forwarding: null, selecting: false, selected: [] });
  };

  // ---------------------------------------------------------------- deletion

  /**
   * One message out of the list and off the backend. A queued one only leaves the outbox; one
   * still sending has no server id yet: in its undo window the send is cancelled, after it the
   * deletion waits for the server's record.
   */
  private deleteOne(m: Message, scope: DeleteScope): Promise<unknown> {
    const d = this.d;
    if (m._queued) {
      this.remove([m.id]);
      return d.removeFromOutbox(m.id).catch(swallow('outbox removal'));
    }
    if (m._sending) {
      if (d.undoWindowOpen(m.id)) {
        d.cancelSend(m.id);
        return Promise.resolve();
      }
      deleteOnArrival(m.id, (serverId) => {
        // a sync may have brought the server's copy first
        this.remove([serverId]);
        void this.request(serverId, scope);
      });
      this.remove([m.id]);
      return Promise.resolve();
    }
    return this.request(m.id, scope);
  }

  private request(id: string, scope: DeleteScope): Promise<unknown> {
    return this.d.del(`/messages/${q(id)}?scope=${scope}`).catch(swallow('message deletion'));
  }

  deleteMsg = async (scope: DeleteScope): Promise<void> => {
    const m = this.state.sheet?.msg;
    this.closeSheet();
    if (!m) return;
    if (m._queued || m._sending) {
      await this.deleteOne(m, scope);
      return;
    }
    if (scope === 'me') {
      // gone from this device at once, also offline or on a request that hangs
      this.remove([m.id]);
      await this.request(m.id, scope);
      return;
    }
    await this.request(m.id, scope);
    await this.d.room.sync();
  };

  // ---------------------------------------------------------------- selection

  /** "Sélectionner" of the action sheet. */
  startSelect = (msg: Message): void => this.set({ sheet: null, selecting: true, selected: [msg.id] });
  toggleSelect = (id: string): void => this.set({ selected: toggled(this.state.selected, id) });
  exitSelect = (): void => this.set({ selecting: false, selected: [] });

  deleteSelected = async (): Promise<void> => {
    const ids = this.state.selected;
    const byId = new Map(this.d.room.getSnapshot().timeline.map((m) => [m.id, m]));
    this.exitSelect();
    this.remove(ids);
    await Promise.all(
      ids.map((id) => {
        const m = byId.get(id);
        if (!m) return Promise.resolve();
        return m._queued || m._sending ? this.deleteOne(m, 'me') : this.request(id, 'me');
      }),
    );
  };

  // ---------------------------------------------------------------- conversation menu

  openMenu = (): void => this.set({ menuOpen: true });
  closeMenu = (): void => this.set({ menuOpen: false });
  openMuteSheet = (): void => this.set({ menuOpen: false, muteOpen: true });
  closeMuteSheet = (): void => this.set({ muteOpen: false });
  openCallSheet = (): void => this.set({ callOpen: true });
  closeCallSheet = (): void => this.set({ callOpen: false });
  openE2ee = (): void => this.set({ e2eeOpen: true });
  closeE2ee = (): void => this.set({ e2eeOpen: false });
  askClear = (): void => this.set({ menuOpen: false, clearOpen: true });
  closeClear = (): void => this.set({ clearOpen: false });
  closeLockNeed = (): void => this.set({ lockNeedOpen: false });
  setupAppLock = (): void => {
    this.set({ lockNeedOpen: false });
    this.d.navigate('/app-lock');
  };

  setMute = async (value: string): Promise<void> => {
    const d = this.d;
    this.set({ muteOpen: false, menuOpen: false });
    const conv = d.room.getSnapshot().conversation;
    if (conv) d.room.applyConversation({ ...conv, muted_until: value || undefined });
    d.toast(value ? 'Notifications coupées' : 'Notifications réactivées');
    try {
      const answer = await d.setConvPrefs(d.room.convId, { muted_until: value });
      if (answer && typeof answer === 'object' && answer.id) d.room.applyConversation(answer);
    } catch (err) {
      // the local value stays
      log.debug('conversation mute', err);
    }
  };

  chatLockPressed = async (): Promise<void> => {
    const d = this.d;
    const id = d.room.convId;
    this.closeMenu();
    if (d.chatLocked(id)) {
      await d.setChatLocked(id, false);
      d.toast('Verrou retiré');
    } else if (d.appLockEnabled()) {
      await d.setChatLocked(id, true);
      d.toast('Discussion verrouillée');
    } else {
      this.set({ lockNeedOpen: true });
    }
  };

  toggleBlock = async (): Promise<void> => {
    const d = this.d;
    this.closeMenu();
    const { otherUser, blocked } = d.room.getSnapshot();
    const uid = otherUser?.id;
    if (!uid) return;
    try {
      if (blocked) await d.del(`/blocks/${q(uid)}`);
      else await d.post('/blocks', { user_id: uid });
      d.room.setBlocked(!blocked);
    } catch (err) {
      // the mark stays as it was
      log.debug('block change', err);
    }
  };

  clearConversation = async (): Promise<void> => {
    const d = this.d;
    this.set({ clearOpen: false, menuOpen: false });
    await d.del(`/conversations/${q(d.room.convId)}/messages`).catch(swallow('conversation clearing'));
    await d.room.fullReload();
  };

  hideUnreadable = async (): Promise<void> => {
    const d = this.d;
    this.closeMenu();
    const ids = unreadableIds(d.room.getSnapshot().timeline, d.now());
    if (ids.length === 0) return;
    this.remove(ids);
    await Promise.all(ids.map((id) => this.request(id, 'me')));
  };

  deleteConversation = async (): Promise<void> => {
    const d = this.d;
    this.closeMenu();
    await d.del(`/conversations/${q(d.room.convId)}`).catch(swallow('conversation deletion'));
    d.leaveToChats();
  };

  // ---------------------------------------------------------------- call and end-to-end sheets

  call = (type: 'audio' | 'video', locked: boolean): void => {
    this.closeCallSheet();
    const uid = this.d.room.getSnapshot().otherUser?.id;
    if (uid) void this.d.startCall(uid, type, locked).catch(swallow('call start'));
  };

  openSafety = (title: string): void => {
    this.closeE2ee();
    const other = this.d.room.getSnapshot().otherUser;
    if (!other?.id) return;
    this.d.navigate('/safety-number', { uid: other.id, name: other.display_name || title });
  };
}
