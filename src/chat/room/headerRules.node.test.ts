import type { Message } from '@/api/types';
import {
  headerSubtitle,
  lastSeenLabel,
  presenceWhileDown,
  searchMessages,
  searchResultTime,
  selectionLabel,
  TypingMarks,
  typingLabel,
} from './headerRules';

describe('subtitle', () => {
  const base = { typingLabel: null, isGroup: false, presenceSetting: true, presence: null };
  it('takes the first rule that applies', () => {
    const now = new Date(2026, 4, 10, 18).getTime();
    const seen = new Date(2026, 4, 10, 14, 5).toISOString();
    expect(headerSubtitle({ ...base, typingLabel: "en train d'écrire…", presence: { online: true, last_seen: null } }).kind).toBe('typing');
    expect(headerSubtitle({ ...base, presence: { online: true, last_seen: seen } })).toEqual({ kind: 'online', text: 'en ligne' });
    expect(headerSubtitle({ ...base, presence: { online: false, last_seen: seen }, now })).toEqual({
      kind: 'last-seen',
      text: 'vu à 14:05',
    });
    expect(headerSubtitle({ ...base, presenceSetting: false, presence: { online: true, last_seen: seen } }).kind).toBe('encrypted');
    expect(headerSubtitle({ ...base, presence: { online: false, last_seen: 'garbage' } }).kind).toBe('encrypted');
    expect(headerSubtitle({ ...base, isGroup: true, memberCount: 4 }).text).toBe('4 membres');
    expect(headerSubtitle({ ...base, isGroup: true }).text).toBe('0 membres');
  });

  it('while the channel is down shows the last known state at most: online becomes seen when it went', () => {
    const now = new Date(2026, 4, 10, 18).getTime();
    const went = new Date(2026, 4, 10, 17, 42).toISOString();
    const earlier = new Date(2026, 4, 10, 9, 30).toISOString();
    const shown = (presence: { online: boolean; last_seen: string | null } | null, since: string | null) =>
      headerSubtitle({ ...base, presence: presenceWhileDown(presence, since), now }).text;
    expect(shown({ online: true, last_seen: earlier }, went)).toBe('vu à 17:42');
    expect(shown({ online: true, last_seen: earlier }, null)).toBe('Chiffré de bout en bout');
    expect(shown({ online: false, last_seen: earlier }, went)).toBe('vu à 09:30');
    expect(shown(null, went)).toBe('Chiffré de bout en bout');
  });

  it('words the last-seen time by day, and never throws on a bad time', () => {
    const now = new Date(2026, 4, 10, 18).getTime();
    expect(lastSeenLabel(new Date(2026, 4, 9, 9, 7).toISOString(), now)).toBe('vu hier à 09:07');
    expect(lastSeenLabel(new Date(2026, 2, 3, 14, 5).toISOString(), now)).toBe('vu le 3 mars à 14:05');
    expect(lastSeenLabel('nope', now)).toBe('');
    expect(searchResultTime(new Date(2026, 2, 5, 14, 5).toISOString())).toBe('05 mars 14:05');
    expect(searchResultTime('nope')).toBe('');
    expect(searchResultTime(null)).toBe('');
  });
});

describe('typing marks', () => {
  const setup = (enabled = true) => {
    jest.useFakeTimers();
    const onChange = jest.fn();
    const marks = new TypingMarks('c1', { enabled: () => enabled, onChange });
    const typing = (user_id: string, name = '', stop = false) =>
      marks.handle({ type: 'typing', conversation_id: 'c1', user_id, name, stop });
    return { marks, typing, onChange };
  };
  afterEach(() => jest.useRealTimers());

  it('labels the typers', () => {
    expect(typingLabel([''], true)).toBe("Quelqu'un est en train d'écrire…");
    expect(typingLabel(['Ana', 'Bo'], true)).toBe('Ana et Bo écrivent…');
    expect(typingLabel(['Ana', 'Bo', 'Cy'], true)).toBe('Plusieurs personnes écrivent…');
    expect(typingLabel(['Ana', 'Bo'], false)).toBe("en train d'écrire…");
    expect(typingLabel([], true)).toBeNull();
  });

  it('expires a mark 5000 ms after its last event', () => {
    const { marks, typing } = setup();
    typing('u1', 'Ana');
    jest.advanceTimersByTime(4000);
    typing('u1', 'Ana');
    jest.advanceTimersByTime(4999);
    expect(marks.names()).toEqual(['Ana']);
    jest.advanceTimersByTime(1);
    expect(marks.names()).toEqual([]);
  });

  it('clears on stop and on a message of the room, ignores other rooms and a switched-off setting', () => {
    const { marks, typing } = setup();
    typing('u1', 'Ana');
    typing('u2', 'Bo');
    marks.handle({ type: 'typing', conversation_id: 'other', user_id: 'u3', name: 'Cy' });
    marks.handle({ type: 'typing', conversation_id: 'c1', name: 'Nobody' });
    expect(marks.names()).toEqual(['Ana', 'Bo']);
    typing('u1', 'Ana', true);
    expect(marks.names()).toEqual(['Bo']);
    marks.handle({ type: 'message', conversation_id: 'c1' });
    expect(marks.names()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    const off = setup(false);
    off.typing('u1', 'Ana');
    expect(off.marks.names()).toEqual([]);
  });
});

describe('in-chat search', () => {
  const m = (over: Partial<Message>): Message => ({
    id: String(Math.random()),
    sender_id: 'b',
    content_type: 'text',
    lock_type: 'normal',
    content: '',
    created_at: '2026-05-01T10:00:00.000Z',
    ...over,
  });
  it('finds lower-case replies from capitals, newest first, never locked or media', () => {
    const reply = m({
      id: 'r',
      content_type: 'reply',
      content: JSON.stringify({ t: 'x', a: 'Ana', s: 'Gâteau ?', c: 'le gâteau est prêt' }),
    });
    const text = m({ id: 't', content: 'Un Gâteau ?' });
    const t = [
      text,
      m({ content: 'gâteau caché', lock_type: 'biometric' }),
      m({ content_type: 'image', content: '{"m":1,"gâteau":1}' }),
      m({ content_type: 'file', content: '{"name":"gâteau.pdf"}' }),
      m({ content_type: 'reply', content: '{broken gâteau' }),
      reply,
    ];
    const found = searchMessages(t, '  GÂTEAU ');
    expect(found.map((r) => r.id)).toEqual(['r', 't']);
    expect(found[0].snippet).toBe('le gâteau est prêt');
    expect(searchMessages(t, '   ')).toEqual([]);
    expect(selectionLabel(1)).toBe('1 sélectionné');
    expect(selectionLabel(3)).toBe('3 sélectionnés');
  });
});
