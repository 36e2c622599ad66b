import type { Message } from '@/api/types';
import {
  decideBubble,
  eventLine,
  fmtClock,
  photoBox,
  pressAction,
  reactionPill,
  statusRow,
  undecryptableText,
  undoLabel,
  bubbleMediaEnabled,
  canRetryMedia,
} from './bubbleRules';

const msg = (over: Partial<Message> = {}): Message => ({
  id: 'm1',
  sender_id: 'u2',
  content: 'salut',
  content_type: 'text',
  lock_type: 'normal',
  created_at: new Date(2027, 0, 1, 14, 5).toISOString(),
  ...over,
});
const ctx = { isGroup: false, otherName: 'Zoé', now: 1_000_000 };
const REF = JSON.stringify({ m: 1, file_id: 'f1', k: { k: 'a', n: 'b' }, mime: 'image/jpeg', size: 1, thumb: null });

describe('fmtClock', () => {
  test.each([
    [new Date(2027, 0, 1, 14, 5).toISOString(), '14:05'],
    [new Date(2027, 0, 1, 9, 7).toISOString(), '09:07'],
    [new Date(2027, 0, 1, 0, 0).toISOString(), '00:00'],
    ['pas une date', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (time, expected) => {
    expect(fmtClock(time)).toBe(expected);
  });
});

describe('order of checks', () => {
  test.each([
    ['unknown system event → empty row', { content_type: 'system', lock_type: 'system', system_event: 'dance' }, 'empty'],
    ['system without an event → empty row', { content_type: 'system', lock_type: 'system' }, 'empty'],
    ['known system event → event line', { content_type: 'system', lock_type: 'system', system_event: 'copy' }, 'event'],
    ['deleted content type with a lock → deleted', { content_type: 'deleted', lock_type: 'biometric' }, 'deleted'],
    ['deleted lock type', { content_type: 'text', lock_type: 'deleted' }, 'deleted'],
    ['no lock_type → locked card', { lock_type: undefined as unknown as string }, 'locked'],
    ['a lock → locked card', { lock_type: 'timer', content: null }, 'locked'],
    ['normal → bubble', {}, 'normal'],
  ])('%s', (_name, over, kind) => {
    expect(decideBubble(msg(over), ctx).kind).toBe(kind);
  });

  test('sender name only in groups, for others, when not empty, and never on event lines', () => {
    const name = (over: Partial<Message>, isGroup = true) => {
      const d = decideBubble(msg({ sender_name: 'Inès', ...over }), { ...ctx, isGroup });
      return d.kind === 'normal' || d.kind === 'locked' ? d.senderName : 'n/a';
    };
    expect(name({})).toBe('Inès');
    expect(name({ lock_type: 'mutual' })).toBe('Inès');
    expect(name({}, false)).toBeNull();
    expect(name({ is_mine: true })).toBeNull();
    expect(name({ sender_name: '' })).toBeNull();
    expect(name({ content_type: 'deleted' })).toBe('n/a');
  });

  test('inside: unreadable first, then by type, anything else as text', () => {
    const inside = (over: Partial<Message>) => {
      const d = decideBubble(msg(over), ctx);
      return d.kind === 'normal' ? d.inside : d.kind;
    };
    expect(inside({ content_type: 'image', _undecryptable: true })).toBe('undecryptable');
    for (const t of ['image', 'video', 'audio', 'file', 'zelk_emoji', 'reply']) expect(inside({ content_type: t })).toBe(t);
    expect(inside({ content_type: 'reaction' })).toBe('text');
    expect(inside({ content_type: undefined as unknown as string })).toBe('text');
  });

  test('the two unreadable texts', () => {
    expect(undecryptableText('failed')).toBe('Message illisible sur cet appareil');
    expect(undecryptableText('no_key')).toBe('Message chiffré (autre appareil)');
    expect(undecryptableText(undefined)).toBe('Message chiffré (autre appareil)');
  });
});

describe('event line', () => {
  const line = (over: Partial<Message>, other?: string) =>
    eventLine(msg({ content_type: 'system', lock_type: 'system', system_event: 'screenshot', ...over }), other)?.text;

  test('subject: mine, actor, other person, else someone', () => {
    expect(line({ is_mine: true, actor_name: 'Moi' }, 'Zoé')).toBe("Vous avez fait une capture d'écran");
    expect(line({ actor_name: 'Inès' }, 'Zoé')).toBe("Inès a fait une capture d'écran");
    expect(line({ actor_name: '' }, 'Zoé')).toBe("Zoé a fait une capture d'écran");
    expect(line({})).toBe("Quelqu'un a fait une capture d'écran");
  });

  test.each([
    ['copy', {}, 'Inès a copié un message verrouillé', 'copy'],
    ['forward', {}, 'Inès a transféré un message verrouillé', 'arrow-redo'],
    ['group_created', { meta: { name: 'Famille' } }, 'Inès a créé le groupe « Famille »', 'sparkles'],
    ['renamed', {}, 'Inès a renommé le groupe «  »', 'create'],
    ['member_added', { target_name: 'Léo' }, 'Inès a ajouté Léo', 'person-add'],
    ['member_removed', { target_name: 'Léo' }, 'Inès a retiré Léo', 'person-remove'],
    ['member_left', {}, 'Inès a quitté le groupe', 'exit'],
  ])('%s', (system_event, over, text, icon) => {
    expect(eventLine(msg({ content_type: 'system', system_event, actor_name: 'Inès', ...over }))).toEqual({ text, icon });
  });

  test('an inherited property name is no event', () => {
    expect(line({ system_event: 'toString' })).toBeUndefined();
  });
});

describe('status row', () => {
  const now = 1_000_000;
  const mine = (over: Partial<Message>) => msg({ is_mine: true, ...over });

  test('own messages: undo, queued, sending, ticks', () => {
    expect(statusRow(mine({ _sending: true, _undoUntil: now + 4200 }), now)).toEqual({ kind: 'undo', until: now + 4200 });
    expect(statusRow(mine({ _sending: true, _undoUntil: now }), now)).toEqual({ kind: 'sending' });
    expect(statusRow(mine({ _sending: true, _queued: true }), now)).toEqual({ kind: 'queued' });
    expect(statusRow(mine({ _sending: true, _queued: true }), now, true)).toEqual({ kind: 'sending' });
    expect(statusRow(mine({ read: true }), now)).toEqual({ kind: 'ticks', time: '14:05', read: true });
    expect(statusRow(mine({}), now)).toEqual({ kind: 'ticks', time: '14:05', read: false });
  });

  test("others' messages: the time alone", () => {
    expect(statusRow(msg({ _sending: true, read: true }), now)).toEqual({ kind: 'time', time: '14:05' });
  });

  test.each([
    [5000, 'Envoi dans 5 s'],
    [4001, 'Envoi dans 5 s'],
    [4000, 'Envoi dans 4 s'],
    [1, 'Envoi dans 1 s'],
    [0, 'Envoi dans 0 s'],
    [-3000, 'Envoi dans 0 s'],
  ])('%i ms left → %j', (left, text) => {
    expect(undoLabel(now + left, now)).toBe(text);
  });
});

describe('media and pressing', () => {
  test('the normal bubble resolves readable unlocked photos, videos and voice notes only', () => {
    expect(bubbleMediaEnabled(msg({ content_type: 'image' }))).toBe(true);
    expect(bubbleMediaEnabled(msg({ content_type: 'audio' }))).toBe(true);
    expect(bubbleMediaEnabled(msg({ content_type: 'image', _undecryptable: true }))).toBe(false);
    expect(bubbleMediaEnabled(msg({ content_type: 'image', lock_type: 'timer' }))).toBe(false);
    expect(bubbleMediaEnabled(msg({ content_type: 'file' }))).toBe(false);
  });

  test('retry only for a media reference', () => {
    expect(canRetryMedia(msg({ content_type: 'image', content: REF }))).toBe(true);
    expect(canRetryMedia(msg({ content_type: 'image', content: 'data:image/jpeg;base64,AA' }))).toBe(false);
  });

  test.each([
    ['selecting toggles, even a photo', { content_type: 'image' }, true, 'file:///p.jpg', 'toggle'],
    ['a shown photo opens', { content_type: 'image' }, false, 'file:///p.jpg', 'open-image'],
    ['a photo not yet shown', { content_type: 'image' }, false, '', 'none'],
    ['an unreadable photo', { content_type: 'image', _undecryptable: true }, false, 'x', 'none'],
    ['a text', {}, false, 'salut', 'none'],
  ])('%s', (_n, over, selecting, uri, action) => {
    expect(pressAction(msg(over), selecting, uri)).toBe(action);
  });
});

describe('photo geometry', () => {
  test.each([
    ['landscape 800 × 600', 800, 600, { width: 260, height: 195 }],
    ['portrait 600 × 800', 600, 800, { width: 210, height: 280 }],
    ['square', 1000, 1000, { width: 260, height: 260 }],
    ['a panorama, cropped to 2:1', 4000, 500, { width: 260, height: 130 }],
    ['a very tall picture, cropped to 1:2', 300, 3000, { width: 140, height: 280 }],
    ['an unknown size', 0, 600, null],
  ])('%s', (_n, w, h, box) => {
    expect(photoBox(w, h)).toEqual(box);
  });
});

describe('reaction pills', () => {
  test('a branded value draws its picture, other values their text; the count shows above 1', () => {
    expect(reactionPill({ e: 'zelk:hush', count: 1, mine: true })).toMatchObject({ text: 'zelk:hush', count: '', mine: true });
    expect(reactionPill({ e: 'zelk:hush', count: 1, mine: true }).picture?.alt).toBe('Emoji Zelk — Hush');
    expect(reactionPill({ e: 'zelk:nope', count: 3, mine: false })).toEqual({
      picture: undefined,
      text: 'zelk:nope',
      count: '3',
      mine: false,
    });
    expect(reactionPill({ e: '👍', count: 2, mine: false }).count).toBe('2');
  });
});
