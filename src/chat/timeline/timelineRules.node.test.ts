import type { Message } from '@/api/types';
import {
  badgeLabel,
  chooseUnreadAnchor,
  dayLabel,
  foldReactions,
  HIGHLIGHT_MS,
  rowKind,
  loadUntilPresent,
  startsDay,
  TimelineScroll,
  unreadableCount,
  unreadableText,
  unreadSeparatorRow,
} from './timelineRules';

let n = 0;
const msg = (over: Partial<Message> = {}): Message => ({
  id: `m${++n}`,
  sender_id: 'bob',
  is_mine: false,
  content: 'salut',
  content_type: 'text',
  lock_type: 'normal',
  created_at: '2026-05-01T10:00:00.000Z',
  ...over,
});
const react = (t: string, e: string | null, over: Partial<Message> = {}) =>
  msg({ content_type: 'reaction', content: JSON.stringify({ t, e }), ...over });

describe('reaction folding', () => {
  it('folds one text and three reactions into one row with one summary', () => {
    const text = msg();
    const f = foldReactions([
      text,
      react(text.id, '👍'),
      react(text.id, '👍', { sender_id: 'carl' }),
      react(text.id, '❤️', { is_mine: true }),
    ]);
    expect(f.rows).toEqual([text]);
    expect(f.summaries.get(text.id)).toEqual([
      { e: '👍', count: 2, mine: false },
      { e: '❤️', count: 1, mine: true },
    ]);
    expect(f.mine.get(text.id)).toBe('❤️');
  });

  it('lets a later choice replace, an empty one withdraw, and skips what does not parse', () => {
    const text = msg();
    const f = foldReactions([
      text,
      react(text.id, '👍'),
      react(text.id, '😂'),
      react(text.id, '🔥', { is_mine: true }),
      react(text.id, '👍', { sender_id: 'carl', is_mine: true }),
      react(text.id, null, { is_mine: true }),
      msg({ content_type: 'reaction', content: '{oops' }),
      react('', '👍'),
    ]);
    expect(f.rows).toEqual([text]);
    expect(f.summaries.get(text.id)).toEqual([{ e: '😂', count: 1, mine: false }]);
    expect(f.mine.has(text.id)).toBe(false);
    expect(foldReactions([text, react(text.id, '👍'), react(text.id, '')]).summaries.has(text.id)).toBe(false);
  });
});

describe('days', () => {
  const now = new Date(2026, 4, 10, 12, 0).getTime();
  it('labels today, yesterday, this year and a previous year', () => {
    expect(dayLabel(new Date(2026, 4, 10, 0, 1).toISOString(), now)).toBe("Aujourd'hui");
    expect(dayLabel(new Date(2026, 4, 9, 23, 59).toISOString(), now)).toBe('Hier');
    expect(dayLabel(new Date(2026, 2, 3, 9).toISOString(), now)).toBe('Mardi 3 mars');
    expect(dayLabel(new Date(2025, 2, 3, 9).toISOString(), now)).toBe('Lundi 3 mars 2025');
  });

  it('gives "" for a time that is absent or does not parse', () => {
    expect(dayLabel(undefined, now)).toBe('');
    expect(dayLabel('not a time', now)).toBe('');
  });

  it('separates rows on either side of local midnight, and always the first', () => {
    const rows = [
      msg({ created_at: new Date(2026, 4, 9, 23, 59).toISOString() }),
      msg({ created_at: new Date(2026, 4, 9, 23, 59, 30).toISOString() }),
      msg({ created_at: new Date(2026, 4, 10, 0, 0, 1).toISOString() }),
    ];
    expect(rows.map((_, i) => startsDay(rows, i))).toEqual([true, false, true]);
  });
});

describe('unread anchor', () => {
  const five = () => [msg({ is_mine: true }), ...Array.from({ length: 5 }, () => msg()), msg({ content_type: 'system' })];
  it.each([
    [3, 3],
    [10, 1],
  ])('unread %i with five incoming: above incoming number %i', (unread, nth) => {
    const t = five();
    expect(chooseUnreadAnchor(t, unread)).toBe(t[nth].id);
  });

  it('is none with nothing incoming, and counts reactions', () => {
    expect(chooseUnreadAnchor([msg({ is_mine: true })], 2)).toBeNull();
    const text = msg();
    const r = react(text.id, '👍');
    const after = msg();
    const t = [text, r, after];
    expect(chooseUnreadAnchor(t, 2)).toBe(r.id);
    // a reaction as anchor: the separator goes above the next visible row
    expect(unreadSeparatorRow(t, r.id)).toBe(after.id);
    expect(unreadSeparatorRow([text, r], r.id)).toBeNull();
  });
});

describe('arrival and scrolling', () => {
  const setup = () => {
    let now = 1000;
    const s = new TimelineScroll(() => now);
    return { s, tick: (ms: number) => (now += ms) };
  };
  const readOlder = (s: TimelineScroll) => {
    s.onScroll(0, 600, 3000);
    s.onContentHeight(3000);
  };

  it('counts a cached list as the first examination: no feedback, end in view', () => {
    const { s, tick } = setup();
    const cached = [msg(), msg()];
    expect(s.examine(cached)).toEqual({ feedback: null, scroll: 'instant' });
    expect(s.examine(cached)).toEqual({ feedback: null, scroll: null });
    tick(1000);
    expect(s.examine([...cached, msg()])).toEqual({ feedback: 'received', scroll: 'animated' });
  });

  it('raises the badge for a message that comes while reading older ones, and resets near the end', () => {
    const { s, tick } = setup();
    s.examine([msg()]);
    tick(5000);
    readOlder(s);
    expect(s.atBottom).toBe(false);
    expect(s.examine([msg(), msg()])).toEqual({ feedback: 'received', scroll: null });
    expect(s.newCount).toBe(1);
    expect(s.onContentHeight(3100)).toBe(false);
    s.onScroll(3100 - 600 - 40);
    expect(s.atBottom).toBe(true);
    expect(s.newCount).toBe(0);
  });

  it('brings the list to the end for an own send, with send feedback only without an undo window', () => {
    const { s, tick } = setup();
    s.examine([msg()]);
    tick(5000);
    readOlder(s);
    expect(s.examine([msg({ is_mine: true, _sending: true, _undoUntil: 99999 })])).toEqual({ feedback: null, scroll: 'animated' });
    expect(s.examine([msg({ is_mine: true, _sending: true })])).toEqual({ feedback: 'sent', scroll: 'animated' });
    expect(s.onContentHeight(3200)).toBe(true); // within the 1500 ms window
    tick(1600);
    s.onScroll(0);
    expect(s.onContentHeight(3300)).toBe(false);
  });

  it('keeps the bottom edge when the viewport shrinks while reading further up', () => {
    const { s } = setup();
    s.onScroll(1000, 600, 3000);
    expect(s.onViewportHeight(300)).toEqual({ offset: 1300 });
    s.onScroll(2700, 300);
    expect(s.onViewportHeight(600)).toEqual({ toEnd: true });
    expect(s.endOffset()).toBe(2400);
  });

  it.each([
    [5, '5'],
    [99, '99'],
    [100, '99+'],
  ])('badge %i reads %s', (count, text) => expect(badgeLabel(count)).toBe(text));
});

describe('jump to a message', () => {
  const pages = (targetPage: number | null, total = 20) => {
    let loaded = 0;
    const loadOlder = jest.fn(async () => {
      loaded += 1;
      return true;
    });
    return {
      loadOlder,
      present: () => targetPage !== null && loaded >= targetPage,
      hasMore: () => loaded < total,
    };
  };

  it('stops loading as soon as a target 120 messages back is present', async () => {
    const p = pages(3); // 50 per page
    expect(await loadUntilPresent(p)).toBe(true);
    expect(p.loadOlder).toHaveBeenCalledTimes(3);
  });

  it('gives up after 15 loads, or when a load brings nothing', async () => {
    const p = pages(null);
    expect(await loadUntilPresent(p)).toBe(false);
    expect(p.loadOlder).toHaveBeenCalledTimes(15);
    const empty = jest.fn(async () => false);
    expect(await loadUntilPresent({ present: () => false, hasMore: () => true, loadOlder: empty })).toBe(false);
    expect(empty).toHaveBeenCalledTimes(1);
    expect(HIGHLIGHT_MS).toBe(2600);
  });
});

describe('unreadable hint', () => {
  it('counts undecryptable messages older than two minutes', () => {
    const now = Date.parse('2026-05-01T10:10:00.000Z');
    const old = { _undecryptable: true, created_at: '2026-05-01T10:00:00.000Z' };
    const fresh = { _undecryptable: true, created_at: '2026-05-01T10:09:00.000Z' };
    const t = [msg(old), msg(old), msg(old), msg(fresh), msg(fresh), msg()];
    expect(unreadableCount(t, now)).toBe(3);
    expect(unreadableText(1)).toBe('1 message antérieur à cet appareil — illisible ici.');
    expect(unreadableText(3)).toBe('3 messages antérieurs à cet appareil — illisibles ici.');
  });
});

describe('row kinds', () => {
  it.each([
    [{ content_type: 'system' as const, lock_type: 'system' as const }, 'event'],
    [{ content_type: 'deleted' as const, lock_type: 'deleted' as const }, 'deleted'],
    [{ content_type: 'image' as const, lock_type: 'biometric' as const }, 'locked'],
    [{ content_type: 'image' as const }, 'image'],
    [{ content_type: 'text' as const, _undecryptable: true }, 'undecryptable'],
  ])('%o is a %s row', (over, kind) => expect(rowKind(msg(over))).toBe(kind));
});
