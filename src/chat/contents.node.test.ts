import { postedLock } from '@/api/types';
import {
  cutSnippet,
  encodeFileContent,
  encodeReactionContent,
  encodeReplyContent,
  fileCanOpen,
  fileDisplayName,
  parseFileContent,
  parseReactionContent,
  parseReplyContent,
  pendingFileContent,
  replyAuthorLabel,
  replySnippet,
} from './contents';
import { EXPIRES_IN_CHOICES, lockSpecError, normalizeSecret, REVEAL_DURATIONS } from './locks/lockSpec';
import { encodeZelkEmoji } from './stickers';

const snip = (content_type: string, content: string | null) => replySnippet({ content_type, content });

describe('replySnippet', () => {
  const grin = '\u{1F600}';

  test.each([
    ['text of 200 characters → 90', 'text', 'x'.repeat(200), 'x'.repeat(90)],
    ['89 units then an emoji → 89, never half a pair', 'text', 'a'.repeat(89) + grin + 'b', 'a'.repeat(89)],
    ['88 units then an emoji → the whole pair', 'text', 'a'.repeat(88) + grin + 'b', 'a'.repeat(88) + grin],
    ['a locked text has no content', 'text', null, ''],
    ['voice note', 'audio', '{"m":1}', '\u{1F399}\uFE0F Note vocale'],
    ['photo', 'image', null, '📷 Photo'],
    ['video', 'video', null, '🎬 Vidéo'],
    ['document', 'file', '{', '📎 Document'],
    ['known sticker', 'zelk_emoji', encodeZelkEmoji('hush', false), '✨ Emoji ZELK · Hush'],
    ['unknown sticker', 'zelk_emoji', encodeZelkEmoji('moonwalk', true), '✨ Emoji ZELK'],
    ['sticker content unreadable', 'zelk_emoji', 'nope', '✨ Emoji ZELK'],
    ['reply: its own text', 'reply', '{"t":"1","a":"Vous","s":"x","c":"bonjour"}', 'bonjour'],
    ['reply: long text cut', 'reply', JSON.stringify({ t: '1', a: 'A', s: '', c: 'y'.repeat(120) }), 'y'.repeat(90)],
    ['reply: bad JSON', 'reply', '{"t":', 'Message'],
    ['reply: empty text', 'reply', '{"t":"1","a":"A","s":"","c":""}', 'Message'],
    ['reaction', 'reaction', '{"t":"1","e":"👍"}', 'Message'],
    ['system', 'system', null, 'Message'],
    ['no type', '', 'salut', 'Message'],
  ])('%s', (_name, type, content, expected) => {
    expect(snip(type, content)).toBe(expected);
  });

  test('the voice-note snippet is U+1F399 U+FE0F', () => {
    expect(Array.from(snip('audio', null).slice(0, 4), (c) => c.codePointAt(0)!.toString(16))).toEqual(['1f399', 'fe0f', '20']);
  });

  test('every cut result encodes without a lone surrogate', () => {
    for (let n = 80; n < 100; n++) {
      const out = cutSnippet('é'.repeat(n % 7) + '🙂'.repeat(60));
      expect(out.length).toBeLessThanOrEqual(90);
      expect(out.isWellFormed()).toBe(true);
    }
  });
});

describe('replies', () => {
  const quoted = { id: 'm9', is_mine: false, sender_name: 'Inès', content: 'x'.repeat(200), content_type: 'text' };

  test('written with its four keys in order, snippet cut and text trimmed', () => {
    const text = encodeReplyContent(quoted, '  oui ! ');
    expect(Object.keys(JSON.parse(text))).toEqual(['t', 'a', 's', 'c']);
    expect(JSON.parse(text)).toEqual({ t: 'm9', a: 'Inès', s: 'x'.repeat(90), c: 'oui !' });
  });

  test('quoting a locked text stores an empty snippet; a voice note its label', () => {
    expect(parseReplyContent(encodeReplyContent({ ...quoted, content: null }, 'a'))!.s).toBe('');
    expect(parseReplyContent(encodeReplyContent({ ...quoted, content_type: 'audio' }, 'a'))!.s).toBe('\u{1F399}\uFE0F Note vocale');
  });

  test.each([
    [{ is_mine: true, sender_name: 'Moi' }, 'Zoé', 'Vous'],
    [{ is_mine: false, sender_name: 'Inès' }, 'Zoé', 'Inès'],
    [{ is_mine: false, sender_name: '' }, 'Zoé', 'Zoé'],
    [{ is_mine: false }, undefined, 'Contact'],
  ])('author of %j with other %j → %j', (m, other, expected) => {
    expect(replyAuthorLabel(m, other)).toBe(expected);
  });

  test('reading fills missing fields with empty texts and refuses what is not an object', () => {
    expect(parseReplyContent('{"t":"m1","c":"hey"}')).toEqual({ t: 'm1', a: '', s: '', c: 'hey' });
    for (const bad of [null, '', 'texte', '[1]', '{']) expect(parseReplyContent(bad)).toBeNull();
  });
});

describe('reactions', () => {
  test('written as t then e; null withdraws', () => {
    expect(encodeReactionContent('m1', 'zelk:hush')).toBe('{"t":"m1","e":"zelk:hush"}');
    expect(encodeReactionContent('m1', null)).toBe('{"t":"m1","e":null}');
  });

  test('read: empty or missing e is a withdrawal; no target or bad JSON is ignored', () => {
    expect(parseReactionContent('{"t":"m1","e":"👍"}')).toEqual({ t: 'm1', e: '👍' });
    expect(parseReactionContent('{"t":"m1","e":""}')).toEqual({ t: 'm1', e: null });
    expect(parseReactionContent('{"t":"m1"}')).toEqual({ t: 'm1', e: null });
    for (const bad of ['{"e":"👍"}', '{"t":"","e":"👍"}', '{"t":5}', 'x', null]) expect(parseReactionContent(bad)).toBeNull();
  });
});

describe('documents', () => {
  const upload = { file_id: 'f1', k: { k: 'key', n: 'nonce' } };

  test('a picked document without name or type gets the defaults, and a non-image has no thumb', () => {
    expect(pendingFileContent({})).toEqual({ name: 'document', size: 0, mime: 'application/octet-stream' });
    const text = encodeFileContent(upload, { size: 12 }, 'data:image/jpeg;base64,AA');
    expect(Object.keys(JSON.parse(text))).toEqual(['file_id', 'k', 'name', 'size', 'mime', 'thumb']);
    expect(JSON.parse(text)).toMatchObject({ name: 'document', size: 12, mime: 'application/octet-stream', thumb: null });
    expect(JSON.parse(encodeFileContent(upload, { name: 'a.png', mime: 'image/png' }, 'data:image/jpeg;base64,AA')).thumb).toBe(
      'data:image/jpeg;base64,AA',
    );
    expect(JSON.parse(encodeFileContent(upload, { name: 'a.png', mime: 'image/png' })).thumb).toBeNull();
  });

  test('reading: unreadable is an empty description; an upload still running cannot open', () => {
    const sent = parseFileContent(encodeFileContent(upload, { name: 'r.pdf', size: 3, mime: 'application/pdf' }));
    expect(sent).toEqual({ file_id: 'f1', k: upload.k, name: 'r.pdf', size: 3, mime: 'application/pdf' });
    expect(fileCanOpen(sent)).toBe(true);
    const pending = parseFileContent(JSON.stringify(pendingFileContent({ name: 'r.pdf' })));
    expect(fileCanOpen(pending)).toBe(false);
    expect(parseFileContent('{oops')).toEqual({});
    expect(fileDisplayName(parseFileContent(null))).toBe('Document');
    expect(fileDisplayName(pending)).toBe('r.pdf');
  });
});

describe('lock settings', () => {
  test('the posted lock carries three fields at most, never the secret', () => {
    const lock = { unlock_type: 'secret_number', reveal_duration: 30, expires_in: 3600, secret: '1234' };
    expect(postedLock(lock)).toEqual({ unlock_type: 'secret_number', reveal_duration: 30, expires_in: 3600 });
    expect(postedLock({ unlock_type: 'timer', reveal_duration: 10 })).toEqual({ unlock_type: 'timer', reveal_duration: 10 });
    expect(JSON.stringify(postedLock(lock))).not.toContain('1234');
  });

  test('every offered choice passes', () => {
    for (const reveal_duration of REVEAL_DURATIONS) {
      for (const expires_in of [undefined, ...EXPIRES_IN_CHOICES]) {
        expect(lockSpecError({ unlock_type: 'biometric', reveal_duration, expires_in })).toBeNull();
      }
    }
  });

  test.each([
    [null, true, 'Méthode de verrouillage inconnue.'],
    [{ unlock_type: 'normal', reveal_duration: 10 }, true, 'Méthode de verrouillage inconnue.'],
    [{ unlock_type: 'timer', reveal_duration: 0 }, true, 'Durée d’affichage invalide.'],
    [{ unlock_type: 'timer', reveal_duration: 10, expires_in: 5 }, true, 'Délai de disparition invalide.'],
    [{ unlock_type: 'secret_number', reveal_duration: 10 }, true, 'Choisissez d’abord le secret.'],
    [{ unlock_type: 'secret_number', reveal_duration: 10 }, false, null],
    [{ unlock_type: 'secret_number', reveal_duration: 10, secret: '123' }, true, 'Le code doit compter 4 chiffres.'],
    [{ unlock_type: 'secret_number', reveal_duration: 10, secret: '12a4' }, true, 'Le code doit compter 4 chiffres.'],
    [{ unlock_type: 'secret_number', reveal_duration: 10, secret: '0042' }, true, null],
    [{ unlock_type: 'secret_word', reveal_duration: 60, secret: '   ' }, true, 'Le mot secret ne peut pas être vide.'],
    [{ unlock_type: 'secret_word', reveal_duration: 60, secret: 'Pomme Verte' }, true, null],
  ])('%j (with secret: %j) → %j', (lock, withSecret, expected) => {
    expect(lockSpecError(lock as never, withSecret)).toBe(expected);
  });

  test('a word is trimmed, a code kept as typed, case kept', () => {
    expect(normalizeSecret('secret_word', '  Pomme Verte ')).toBe('Pomme Verte');
    expect(normalizeSecret('secret_number', '0042')).toBe('0042');
  });
});
