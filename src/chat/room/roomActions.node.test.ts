import type { Conversation, Message } from '@/api/types';
import { foldReactions } from '../timeline/timelineRules';
import { takeDeleteOnArrival } from '../composer/pendingDeletes';
import { ActionsDeps, RoomActions } from './roomActions';

const msg = (id: string, over: Partial<Message> = {}): Message => ({
  id,
  sender_id: 'a',
  is_mine: true,
  lock_type: 'normal',
  content: `texte ${id}`,
  content_type: 'text',
  created_at: `2027-01-01T10:00:0${id.length % 10}.000Z`,
  ...over,
});

function setup(
  timeline: Message[] = [],
  conv: Conversation = { id: 'c1', type: 'direct', other_user: { id: 'b', display_name: 'Bea' } as never },
) {
  const state = { timeline, conversation: conv as Conversation | null, otherUser: conv.other_user ?? null, blocked: false };
  const calls: string[] = [];
  const toasts: [string, string | undefined][] = [];
  let clock = Date.parse('2027-01-01T12:00:00.000Z');
  const d: ActionsDeps = {
    room: {
      convId: 'c1',
      update: (fn) => void (state.timeline = fn(state.timeline)),
      sync: jest.fn(async () => undefined),
      fullReload: jest.fn(async () => void (state.timeline = [])),
      applyConversation: (c) => void (state.conversation = c),
      setBlocked: (b) => void (state.blocked = b),
      getSnapshot: () => state,
    },
    del: jest.fn(async (p: string) => void calls.push(`DELETE ${p}`)),
    post: jest.fn(async (p: string) => void calls.push(`POST ${p}`)),
    sendMessage: jest.fn(async (convId: string, m) => {
      calls.push(`send ${convId} ${m.content_type} ${m.content}`);
      return { message: { ...msg(`srv-${calls.length}`), content: null, content_type: m.content_type } as Message };
    }),
    hydrate: async (list) => list.map((m) => ({ ...m, content: m.content ?? '' })),
    reuploadMedia: jest.fn(async (content: string, convId: string) => `${content}→${convId}`),
    removeFromOutbox: jest.fn(async () => undefined),
    undoWindowOpen: () => false,
    cancelSend: jest.fn(),
    setConvPrefs: jest.fn(async () => ({ id: 'c1', type: 'direct', muted_until: 'forever' }) as Conversation),
    chatLocked: () => false,
    setChatLocked: jest.fn(async () => undefined),
    appLockEnabled: () => false,
    startCall: jest.fn(async () => undefined),
    navigate: jest.fn(),
    leaveToChats: jest.fn(),
    toast: (text, o) => void toasts.push([text, o?.kind]),
    haptic: () => {
      throw new Error('no haptics here');
    },
    now: () => (clock += 1),
  };
  return { a: new RoomActions(d), d, state, calls, toasts };
}

describe('reactions', () => {
  it('shows at once, toggles off with the same value, and a new value replaces the old', async () => {
    const { a, d, state } = setup([msg('t', { is_mine: false, sender_id: 'b' })]);
    // the answer settles as the server's reaction, which carries the same content once hydrated
    let n = 0;
    (d.sendMessage as jest.Mock).mockImplementation(async (_c: string, m: { content: string }) => ({
      message: { ...msg(`srv-${++n}`), content: m.content, content_type: 'reaction', created_at: `2027-01-01T11:00:0${n}.000Z` },
    }));
    const mine = () => foldReactions(state.timeline).mine.get('t');
    await a.sendReaction(state.timeline[0], '👍');
    expect(mine()).toBe('👍');
    await a.sendReaction(state.timeline[0], null);
    expect(mine()).toBeUndefined();
    await a.sendReaction(state.timeline[0], '😂');
    expect(foldReactions(state.timeline).summaries.get('t')).toEqual([{ e: '😂', count: 1, mine: true }]);
    expect((d.sendMessage as jest.Mock).mock.calls.map((c) => c[1])).toEqual([
      { content: JSON.stringify({ t: 't', e: '👍' }), content_type: 'reaction' },
      { content: JSON.stringify({ t: 't', e: null }), content_type: 'reaction' },
      { content: JSON.stringify({ t: 't', e: '😂' }), content_type: 'reaction' },
    ]);
    expect(state.timeline.some((m) => m.id.startsWith('tmp-rx-'))).toBe(false);
  });

  it('a failed reaction disappears without a word', async () => {
    const { a, d, state, toasts } = setup([msg('t')]);
    let shown: string | undefined;
    (d.sendMessage as jest.Mock).mockImplementation(async () => {
      shown = foldReactions(state.timeline).mine.get('t');
      throw new Error('offline');
    });
    await a.sendReaction(state.timeline[0], '🙏');
    expect(shown).toBe('🙏');
    expect(foldReactions(state.timeline).mine.get('t')).toBeUndefined();
    expect(state.timeline).toHaveLength(1);
    expect(toasts).toEqual([]);
  });
});

describe('forwarding', () => {
  it('stops at the first failure: the first arrives, the third is never sent, the sheet closes', async () => {
    const { a, d, state, toasts, calls } = setup([msg('1'), msg('2'), msg('3')]);
    let n = 0;
    (d.sendMessage as jest.Mock).mockImplementation(async (c: string, m: { content: string }) => {
      n += 1;
      if (n === 2) throw new Error('boom');
      calls.push(`send ${c} ${m.content}`);
      return {};
    });
    a.startSelect(state.timeline[0]);
    a.toggleSelect('2');
    a.toggleSelect('3');
    a.forwardSelected();
    expect(a.getSnapshot().forwarding).toHaveLength(3);
    await a.doForwardTo({ id: 'c2', name: 'Famille' });
    expect(calls).toEqual(['send c2 texte 1']);
    expect(toasts).toEqual([['Le transfert a échoué', 'error']]);
    expect(a.getSnapshot()).toMatchObject({ forwarding: null, forwardBusy: false, selecting: false, selected: [] });
    expect(state.timeline.map((m) => m.id)).toEqual(['1', '2', '3']);
  });

  it('re-uploads media for the target, keeps documents, and reports success with the name', async () => {
    const { a, d, state, toasts } = setup([
      msg('p', { content_type: 'image', content: 'photo' }),
      msg('f', { content_type: 'file', content: 'doc' }),
      msg('l', { lock_type: 'timer' }),
    ]);
    a.startSelect(state.timeline[0]);
    a.toggleSelect('f');
    a.toggleSelect('l');
    a.forwardSelected();
    await a.doForwardTo({ id: 'c2', name: 'Bea' });
    expect((d.sendMessage as jest.Mock).mock.calls).toEqual([
      ['c2', { content: 'photo→c2', content_type: 'image' }],
      ['c2', { content: 'doc', content_type: 'file' }],
    ]);
    expect(toasts).toEqual([['Transféré à Bea', 'success']]);
  });

  it('a selection of locked messages only opens nothing', () => {
    const { a, state, toasts } = setup([msg('l', { lock_type: 'biometric' })]);
    a.startSelect(state.timeline[0]);
    a.forwardSelected();
    expect(a.getSnapshot().forwarding).toBeNull();
    expect(toasts).toEqual([['Ces messages ne peuvent pas être transférés', 'error']]);
  });
});

describe('deletion', () => {
  it('for oneself removes the row even when the request fails; for everyone it syncs', async () => {
    const { a, d, state } = setup([msg('x'), msg('y')]);
    (d.del as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    a.longPress(state.timeline[0], 300);
    await a.deleteMsg('me');
    expect(state.timeline.map((m) => m.id)).toEqual(['y']);
    a.longPress(state.timeline[0], 300);
    await a.deleteMsg('everyone');
    expect(d.del).toHaveBeenLastCalledWith('/messages/y?scope=everyone');
    expect(d.room.sync).toHaveBeenCalled();
    expect(state.timeline.map((m) => m.id)).toEqual(['y']);
  });

  it('for oneself the row goes at once, before a hanging request answers', async () => {
    const { a, d, state } = setup([msg('x'), msg('y')]);
    let answer: () => void = () => undefined;
    (d.del as jest.Mock).mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    a.longPress(state.timeline[0], 300);
    const done = a.deleteMsg('me');
    expect(state.timeline.map((m) => m.id)).toEqual(['y']);
    expect(d.del).toHaveBeenCalledWith('/messages/x?scope=me');
    answer();
    await done;
    expect(state.timeline.map((m) => m.id)).toEqual(['y']);
  });

  it('a queued message only leaves the outbox, alone or within a selection', async () => {
    const { a, d, state } = setup([
      msg('tmp-1', { _sending: true, _queued: true }),
      msg('tmp-2', { _sending: true, _queued: true }),
      msg('s'),
    ]);
    a.longPress(state.timeline[0], null);
    await a.deleteMsg('everyone');
    a.startSelect(state.timeline[0]);
    a.toggleSelect('s');
    await a.deleteSelected();
    expect((d.removeFromOutbox as jest.Mock).mock.calls).toEqual([['tmp-1'], ['tmp-2']]);
    expect((d.del as jest.Mock).mock.calls).toEqual([['/messages/s?scope=me']]);
    expect(state.timeline).toEqual([]);
    expect(a.getSnapshot().selecting).toBe(false);
  });

  it('a row still sending: cancelled within its undo window, else deleted once the server names it', async () => {
    const { a, d, state } = setup([msg('tmp-u', { _sending: true }), msg('tmp-v', { _sending: true })]);
    d.undoWindowOpen = (id) => id === 'tmp-u';
    a.longPress(state.timeline[0], null);
    await a.deleteMsg('everyone');
    expect(d.cancelSend).toHaveBeenCalledWith('tmp-u');
    a.longPress(state.timeline[1], null);
    await a.deleteMsg('everyone');
    expect(state.timeline.map((m) => m.id)).toEqual(['tmp-u']);
    expect(d.del).not.toHaveBeenCalled();
    // a sync brought the server's copy before the answer
    state.timeline = [...state.timeline, msg('srv-9')];
    takeDeleteOnArrival('tmp-v')!('srv-9');
    expect(d.del).toHaveBeenCalledWith('/messages/srv-9?scope=everyone');
    expect(state.timeline.map((m) => m.id)).toEqual(['tmp-u']);
  });
});

describe('conversation menu', () => {
  it('mutes at once and keeps the local value when the backend fails', async () => {
    const { a, d, state, toasts } = setup([]);
    (d.setConvPrefs as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    await a.setMute('forever');
    expect(state.conversation?.muted_until).toBe('forever');
    await a.setMute('');
    expect(state.conversation?.muted_until).toBe('forever'); // adopted from the backend's answer
    expect(d.setConvPrefs).toHaveBeenLastCalledWith('c1', { muted_until: '' });
    expect(toasts.map((t) => t[0])).toEqual(['Notifications coupées', 'Notifications réactivées']);
  });

  it('locks only with an app lock; without one the dialog leads to the app-lock screen', async () => {
    const { a, d, toasts } = setup();
    await a.chatLockPressed();
    expect(a.getSnapshot().lockNeedOpen).toBe(true);
    expect(d.setChatLocked).not.toHaveBeenCalled();
    a.setupAppLock();
    expect(d.navigate).toHaveBeenCalledWith('/app-lock');
    d.appLockEnabled = () => true;
    await a.chatLockPressed();
    expect(d.setChatLocked).toHaveBeenLastCalledWith('c1', true);
    d.chatLocked = () => true;
    await a.chatLockPressed();
    expect(d.setChatLocked).toHaveBeenLastCalledWith('c1', false);
    expect(toasts.map((t) => t[0])).toEqual(['Discussion verrouillée', 'Verrou retiré']);
  });

  it('blocks and unblocks; a failure keeps the mark', async () => {
    const { a, d, state } = setup();
    await a.toggleBlock();
    expect(state.blocked).toBe(true);
    expect(d.post).toHaveBeenCalledWith('/blocks', { user_id: 'b' });
    (d.del as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    await a.toggleBlock();
    expect(state.blocked).toBe(true);
    await a.toggleBlock();
    expect(d.del).toHaveBeenLastCalledWith('/blocks/b');
    expect(state.blocked).toBe(false);
  });

  it('hides unreadable messages, clears, and leaves even when the request fails', async () => {
    const now = Date.parse('2027-01-01T12:00:00.000Z');
    const { a, d, state } = setup([
      msg('old', { _undecryptable: true, created_at: new Date(now - 200000).toISOString() }),
      msg('new', { _undecryptable: true, created_at: new Date(now - 1000).toISOString() }),
    ]);
    await a.hideUnreadable();
    expect(state.timeline.map((m) => m.id)).toEqual(['new']);
    expect(d.del).toHaveBeenCalledWith('/messages/old?scope=me');
    (d.del as jest.Mock).mockRejectedValue(new Error('offline'));
    await a.clearConversation();
    expect(d.del).toHaveBeenLastCalledWith('/conversations/c1/messages');
    expect(d.room.fullReload).toHaveBeenCalled();
    await a.deleteConversation();
    expect(d.del).toHaveBeenLastCalledWith('/conversations/c1');
    expect(d.leaveToChats).toHaveBeenCalled();
  });

  it('calls and the safety number go to the other participant', () => {
    const { a, d } = setup();
    a.call('video', true);
    expect(d.startCall).toHaveBeenCalledWith('b', 'video', true);
    a.openSafety('Titre');
    expect(d.navigate).toHaveBeenCalledWith('/safety-number', { uid: 'b', name: 'Bea' });
  });
});
