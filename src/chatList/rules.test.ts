import type { Conversation } from '@/api/types';
import {
  chatRowTestId,
  convName,
  mergePage,
  oldestActivity,
  rowPreview,
  searchItems,
  shortPreview,
  sortConvs,
  timeAgo,
  unreadParam,
  withArchivedPrefs,
  withPrefs,
} from './rules';

const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
const c = (id: string, extra: Partial<Conversation> = {}): Conversation => ({ id, type: 'direct', ...extra });
const ids = (l: Conversation[]) => l.map((x) => x.id);

describe('timeAgo', () => {
  const now = local(2027, 3, 14, 9, 5);
  it.each([
    ['empty', '', ''],
    ['earlier today', new Date(local(2027, 3, 14, 0, 7)).toISOString(), '00:07'],
    ['yesterday late', new Date(local(2027, 3, 13, 23, 59)).toISOString(), 'Hier'],
    ['two days ago', new Date(local(2027, 3, 12, 10, 0)).toISOString(), '12 mars'],
    ['another year, no year shown', new Date(local(2026, 2, 3, 10, 0)).toISOString(), '03 févr.'],
    ['the first of the month', new Date(local(2027, 3, 1, 10, 0)).toISOString(), '01 mars'],
    ['not a time', 'nope', ''],
  ])('%s', (_n, iso, label) => expect(timeAgo(iso, now)).toBe(label));

  it('"Hier" across a month end', () => {
    expect(timeAgo(new Date(local(2027, 2, 28, 12, 0)).toISOString(), local(2027, 3, 1, 8, 0))).toBe('Hier');
  });
});

describe('order and pages', () => {
  it('sorts pinned first, then last_at newest first, a missing last_at last, ties in their previous order', () => {
    const list = [
      c('a', { last_at: '2027-01-01T10:00:00.000Z' }),
      c('nolast'),
      c('b', { last_at: '2027-01-02T10:00:00.000Z' }),
      c('tie1', { last_at: '2027-01-01T10:00:00.000Z' }),
      c('p', { pinned: true, last_at: '2020-01-01T00:00:00.000Z' }),
      c('nolast2'),
    ];
    expect(ids(sortConvs(list))).toEqual(['p', 'b', 'a', 'tie1', 'nolast', 'nolast2']);
  });

  it('merges a later page by id: [A,B,C] then [C′,D] gives [A,B,C′,D], unsorted', () => {
    const C2 = c('C', { last_message: 'new' });
    const merged = mergePage([c('A'), c('B'), c('C')], [C2, c('D'), c('D')]);
    expect(ids(merged)).toEqual(['A', 'B', 'C', 'D']);
    expect(merged[2]).toBe(C2);
  });

  it('oldest activity: the smallest non-empty last_at, or null', () => {
    expect(oldestActivity([c('a', { last_at: '2027-01-02' }), c('b'), c('d', { last_at: '2026-05-01' })])).toBe('2026-05-01');
    expect(oldestActivity([c('b'), c('x', { last_at: '' })])).toBeNull();
  });
});

describe('optimistic preferences', () => {
  const list = [c('a', { last_at: '2027-01-03' }), c('b', { last_at: '2027-01-02' }), c('z', { last_at: '2027-01-01' })];

  it('pinning moves the row to the top; archiving removes it and counts it; unarchiving puts it back in sorted place', () => {
    expect(ids(withPrefs(list, list[2], { pinned: true }).list)).toEqual(['z', 'a', 'b']);
    const archived = withPrefs(list, list[1], { archived: true });
    expect(ids(archived.list)).toEqual(['a', 'z']);
    expect(archived.archivedDelta).toBe(1);
    const back = withPrefs(archived.list, list[1], { archived: false });
    expect(ids(back.list)).toEqual(['a', 'b', 'z']);
    expect(back.list[1].archived).toBe(false);
    expect(back.archivedDelta).toBe(-1);
    expect(withPrefs(list, list[0], { muted_until: 'forever' }).list[0]).toMatchObject({ id: 'a', muted_until: 'forever' });
  });

  it('the archived list removes on unarchive and merges in place otherwise', () => {
    expect(ids(withArchivedPrefs(list, list[0], { archived: false }))).toEqual(['b', 'z']);
    const muted = withArchivedPrefs(list, list[2], { muted_until: '' });
    expect(ids(muted)).toEqual(['a', 'b', 'z']);
    expect(muted[2].muted_until).toBe('');
  });
});

describe('previews', () => {
  const g = c('g', { type: 'group', name: 'Équipe', last_sender_name: 'Awa', last_message: '📷 Photo' });
  it.each<[string, Conversation, Parameters<typeof rowPreview>[1], string, string]>([
    [
      'chat-locked over typing and draft',
      g,
      { locked: true, typing: 'Awa', draft: { t: 'salut' } },
      'chat-locked',
      'Discussion verrouillée',
    ],
    ['typing in a group, named', g, { locked: false, typing: 'Binta' }, 'typing', "Binta est en train d'écrire…"],
    ['typing in a group, no name', g, { locked: false, typing: '' }, 'typing', "Quelqu'un est en train d'écrire…"],
    ['typing one-to-one', c('d'), { locked: false, typing: 'Binta' }, 'typing', "en train d'écrire…"],
    ['typing over a draft', c('d'), { locked: false, typing: 'Binta', draft: { t: 'à finir' } }, 'typing', "en train d'écrire…"],
    ['a draft over a locked last message', c('d', { last_locked: true }), { locked: false, draft: { t: 'à finir' } }, 'draft', 'à finir'],
    ['an empty draft does not count', c('d', { last_message: 'x' }), { locked: false, draft: { t: '' } }, 'message', 'x'],
    ['locked last message in a group', { ...g, last_locked: true }, { locked: false }, 'message-locked', 'Awa: Message verrouillé'],
    [
      'locked last message one-to-one',
      c('d', { last_locked: true, last_sender_name: 'B' }),
      { locked: false },
      'message-locked',
      'Message verrouillé',
    ],
    ['group message with its sender', g, { locked: false }, 'message', 'Awa: 📷 Photo'],
    ['nothing yet', c('d'), { locked: false }, 'empty', 'Touchez pour commencer à discuter'],
  ])('%s', (_n, conv, marks, kind, text) => expect(rowPreview(conv, marks)).toEqual({ kind, text }));

  it('short previews of archived rows and chat hits', () => {
    expect(shortPreview(c('d', { last_locked: true }), true, 'Aucun message').text).toBe('🔒 Discussion verrouillée');
    expect(shortPreview(c('d', { last_locked: true }), false, 'Aucun message').text).toBe('🔒 Message verrouillé');
    expect(shortPreview(c('d'), false, 'Aucun message').text).toBe('Aucun message');
  });

  it('names, test ids and the unread parameter', () => {
    expect(convName(c('d'), 'Unknown')).toBe('Unknown');
    expect(convName(c('g', { type: 'group' }), 'Unknown')).toBe('Groupe');
    expect(chatRowTestId(c('d', { other_user: { id: 'u', username: 'binta' } }))).toBe('chat-row-binta');
    expect(chatRowTestId(c('g1', { type: 'group' }))).toBe('chat-row-g1');
    expect([unreadParam({}), unreadParam({ unread: 0 }), unreadParam({ unread: 7 })]).toEqual(['0', '0', '7']);
  });
});

describe('search list', () => {
  const hit = (id: string, conversation_id: string) => ({ id, conversation_id, title: 'T', is_group: false, snippet: 's' });
  it('drops message hits of chat-locked conversations, keeps their chat hits, and titles only non-empty sections', () => {
    const items = searchItems([c('L'), c('o')], [hit('m1', 'L'), hit('m2', 'o')], ['L']);
    expect(items.map((i) => i.key)).toEqual(['section-chats', 'chat-L', 'chat-o', 'section-messages', 'msg-m2']);
    expect(searchItems([], [hit('m1', 'L')], ['L'])).toEqual([]);
    expect(searchItems([], [hit('m1', 'x')], []).map((i) => i.key)).toEqual(['section-messages', 'msg-m1']);
  });
});
