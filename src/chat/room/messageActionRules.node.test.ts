import type { Conversation, Message } from '@/api/types';
import {
  forwardable,
  forwardCopy,
  forwardableSelection,
  forwardSubtitle,
  forwardTargets,
  forwardTitle,
  menuRows,
  MenuInputs,
  messageActions,
  nextReaction,
  QUICK_REACTIONS,
  reactionBarTop,
  searchTargets,
  unreadableIds,
} from './messageActionRules';
import { encodeReplyContent } from '../contents';

const msg = (over: Partial<Message> = {}): Message => ({
  id: 'm1',
  sender_id: 'u1',
  is_mine: true,
  lock_type: 'normal',
  content: 'salut',
  content_type: 'text',
  created_at: '2027-01-01T10:00:00.000Z',
  ...over,
});

describe('reactions', () => {
  it('has the six quick reactions in order, the heart with its variation selector', () => {
    expect(QUICK_REACTIONS).toEqual(['\u2764\uFE0F', '😂', '👍', '😮', '😢', '🙏']);
  });
  it('pressing the current reaction takes it back', () => {
    expect(nextReaction(undefined, '👍')).toBe('👍');
    expect(nextReaction('👍', '👍')).toBeNull();
    expect(nextReaction('👍', '😂')).toBe('😂');
    expect(nextReaction('zelk:fire', 'zelk:fire')).toBeNull();
  });
  it('places the bar within the safe area and above the sheet', () => {
    const insets = { top: 40, bottom: 30 };
    expect(reactionBarTop(400, 800, insets, false)).toBe(300);
    expect(reactionBarTop(50, 800, insets, false)).toBe(104);
    expect(reactionBarTop(790, 800, insets, false)).toBe(580);
    expect(reactionBarTop(790, 800, insets, true)).toBe(520);
    expect(reactionBarTop(null, 800, insets, false)).toBe(300);
  });
});

describe('forwarding', () => {
  it.each<[string, Partial<Message>, boolean]>([
    ['text', {}, true],
    ['missing type counts as text', { content_type: undefined as unknown as string }, true],
    ['photo', { content_type: 'image' }, true],
    ['sticker', { content_type: 'zelk_emoji' }, true],
    ['locked', { lock_type: 'timer' }, false],
    ['system', { content_type: 'system', lock_type: 'system' }, false],
    ['deleted', { content_type: 'deleted', lock_type: 'deleted' }, false],
    ['reaction', { content_type: 'reaction' }, false],
    ['unreadable', { _undecryptable: true }, false],
    ['sending', { _sending: true }, false],
    ['queued', { _sending: true, _queued: true }, false],
    ['empty', { content: '' }, false],
  ])('%s → %s', (_name, over, expected) => {
    expect(forwardable(msg(over))).toBe(expected);
  });

  it('turns a reply into its own words and marks media for a new upload', () => {
    const reply = encodeReplyContent(msg({ id: 'q', content: 'avant' }), 'ma réponse');
    expect(forwardCopy(msg({ content_type: 'reply', content: reply }))).toEqual({
      content: 'ma réponse',
      content_type: 'text',
      reupload: false,
    });
    expect(forwardCopy(msg({ content_type: 'image', content: '{"file_id":"f"}' }))).toMatchObject({ reupload: true });
    expect(forwardCopy(msg({ content_type: 'audio', content: '{"file_id":"f"}', duration: 4 }))).toMatchObject({
      reupload: true,
      duration: 4,
    });
    expect(forwardCopy(msg({ content_type: 'file', content: '{"file_id":"f","k":"x"}' }))).toEqual({
      content: '{"file_id":"f","k":"x"}',
      content_type: 'file',
      reupload: false,
    });
    expect(forwardCopy(msg({ content_type: 'reply', content: '{"c":""}' }))).toBeNull();
  });

  it('keeps the forwardable messages of a selection in timeline order', () => {
    const t = [msg({ id: 'a' }), msg({ id: 'b', lock_type: 'timer' }), msg({ id: 'c' })];
    expect(forwardableSelection(t, ['c', 'b', 'a']).map((m) => m.id)).toEqual(['a', 'c']);
    expect(forwardableSelection(t, ['b'])).toEqual([]);
  });

  it('titles, targets and their search', () => {
    expect(forwardTitle(1)).toBe('Transférer vers…');
    expect(forwardTitle(3)).toBe('Transférer 3 messages');
    const list: Conversation[] = [
      { id: 'here', type: 'direct', other_user: { id: 'u', display_name: 'Ici' } as never },
      { id: 'old', type: 'direct', archived: true, other_user: { id: 'v', display_name: 'Archivée' } as never },
      { id: 'g', type: 'group', name: 'Famille', member_count: 4 },
      { id: 'p', type: 'direct', other_user: { id: 'w', display_name: 'Bea Diallo', username: 'bea' } as never },
    ];
    const targets = forwardTargets(list, 'here');
    expect(targets.map((c) => c.id)).toEqual(['g', 'p']);
    expect(searchTargets(targets, '  DIAL ').map((c) => c.id)).toEqual(['p']);
    expect(forwardSubtitle(targets[0])).toBe('4 membres');
    expect(forwardSubtitle(targets[1])).toBe('@bea');
    expect(forwardSubtitle({ id: 'x', type: 'direct', other_user: { id: 'z' } as never })).toBe('');
  });
});

describe('message action sheet', () => {
  it.each<[string, Partial<Message>, string[], boolean]>([
    ['own text', {}, ['msg-reply', 'msg-forward', 'msg-select', 'msg-delete-me', 'msg-delete-all'], true],
    ['someone else’s', { is_mine: false }, ['msg-reply', 'msg-forward', 'msg-select', 'msg-delete-me'], true],
    ['locked', { lock_type: 'timer' }, ['msg-reply', 'msg-select', 'msg-delete-me', 'msg-delete-all'], true],
    ['sending', { _sending: true }, ['msg-delete-me', 'msg-delete-all'], false],
    ['queued', { _sending: true, _queued: true }, ['msg-select', 'msg-delete-me', 'msg-delete-all'], false],
  ])('%s', (_name, over, actions, reactions) => {
    expect(messageActions(msg(over))).toEqual({ actions, reactions });
  });
});

describe('conversation menu', () => {
  const now = Date.parse('2027-01-01T12:00:00.000Z');
  const base: MenuInputs = { mutedUntil: '', chatLocked: false, unreadable: 0, isGroup: false, blocked: false, now };
  const ids = (i: Partial<MenuInputs>) => menuRows({ ...base, ...i }).map((r) => r.id);
  const label = (i: Partial<MenuInputs>, id: string) => menuRows({ ...base, ...i }).find((r) => r.id === id)?.label;

  it('lists the rows of a one-to-one conversation and of a group', () => {
    expect(ids({})).toEqual(['conv-mute', 'conv-lock', 'conv-clear', 'conv-delete', 'conv-block']);
    expect(ids({ isGroup: true })).toEqual(['conv-mute', 'conv-lock', 'conv-clear', 'conv-delete']);
    expect(label({ isGroup: true }, 'conv-delete')).toBe('Quitter le groupe');
    expect(label({}, 'conv-delete')).toBe('Supprimer la conversation');
  });

  it('follows the mute, lock and block marks', () => {
    expect(label({}, 'conv-mute')).toBe('Couper les notifications');
    expect(label({ mutedUntil: 'forever' }, 'conv-mute')).toBe('Réactiver les notifications');
    expect(label({ mutedUntil: '2027-01-01T11:00:00.000Z' }, 'conv-mute')).toBe('Couper les notifications');
    expect(label({ chatLocked: true }, 'conv-lock')).toBe('Retirer le verrou');
    expect(label({}, 'conv-lock')).toBe('Verrouiller la discussion');
    expect(menuRows({ ...base, blocked: true }).find((r) => r.id === 'conv-block')).toMatchObject({
      label: 'Débloquer le contact',
      tone: 'brand',
    });
    expect(menuRows(base).find((r) => r.id === 'conv-block')).toMatchObject({ label: 'Bloquer le contact', tone: 'danger' });
  });

  it('counts unreadable messages older than two minutes only', () => {
    const t = [
      msg({ id: 'a', _undecryptable: true, created_at: new Date(now - 180000).toISOString() }),
      msg({ id: 'b', _undecryptable: true, created_at: new Date(now - 120001).toISOString() }),
      msg({ id: 'c', _undecryptable: true, created_at: new Date(now - 60000).toISOString() }),
      msg({ id: 'd', created_at: new Date(now - 600000).toISOString() }),
    ];
    expect(unreadableIds(t, now)).toEqual(['a', 'b']);
    expect(label({ unreadable: 2 }, 'conv-hide-unreadable')).toBe('Masquer les messages illisibles (2)');
    expect(ids({ unreadable: 0 })).not.toContain('conv-hide-unreadable');
    expect(unreadableIds([t[2]], now)).toEqual([]);
  });
});
