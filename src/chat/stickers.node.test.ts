import fs from 'node:fs';
import path from 'node:path';
import {
  encodeZelkEmoji,
  getZelkEmoji,
  parseZelkEmoji,
  reactionZelkEmoji,
  searchZelkEmojis,
  ZELK_EMOJIS,
  zelkEmojiDisplay,
  zelkEmojiFileName,
} from './stickers';

const names = (query: string) => searchZelkEmojis(query).map((e) => e.name);

describe('searchZelkEmojis', () => {
  test.each([
    ['secret', ['Whisper', 'Hush', 'Secret']],
    ['ok', ['Curious', 'Heartbreak', 'Approval']],
    ['idee', ['Spark']],
    ['IDÉE', ['Spark']],
    ['rire', ['Laughter', 'Typing']],
    ['coeur', ['Orbit Love']],
    ['cœur', ['Orbit Love', 'Heartbreak']],
    ['  cœur brisé ', ['Heartbreak']],
    ['zzz', []],
  ])('%j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  test('a blank query gives the whole catalogue in order', () => {
    for (const q of ['', '  ', null, undefined]) expect(searchZelkEmojis(q)).toEqual([...ZELK_EMOJIS]);
  });

  test('the id itself is not searched', () => {
    expect(names('orbit-love')).toEqual([]);
  });
});

describe('sticker content', () => {
  test('encoding writes exactly three keys in order', () => {
    expect(encodeZelkEmoji('hush', true)).toBe('{"type":"zelk_emoji","emojiId":"hush","sticker":true}');
    expect(encodeZelkEmoji('spark', false)).toBe('{"type":"zelk_emoji","emojiId":"spark","sticker":false}');
  });

  test('parsing accepts any sticker object and refuses the rest', () => {
    expect(parseZelkEmoji(encodeZelkEmoji('hush', true))).toEqual({ type: 'zelk_emoji', emojiId: 'hush', sticker: true });
    expect(parseZelkEmoji('{"type":"zelk_emoji","emojiId":"nope","x":1}')).toEqual({ type: 'zelk_emoji', emojiId: 'nope', x: 1 });
    for (const bad of [
      '',
      null,
      undefined,
      'hush',
      '{',
      'null',
      '[]',
      '"zelk_emoji"',
      '{"type":"zelk_emoji","emojiId":5}',
      '{"type":"ZELK_EMOJI","emojiId":"hush"}',
      '{"emojiId":"hush"}',
    ]) {
      expect(parseZelkEmoji(bad)).toBeNull();
    }
  });

  test('reaction values', () => {
    expect(reactionZelkEmoji('zelk:hush')?.name).toBe('Hush');
    for (const v of ['zelk:', 'zelk:nope', '👍', 'hush', '', null, undefined, 'ZELK:hush']) expect(reactionZelkEmoji(v)).toBeUndefined();
  });

  test('lookup', () => {
    expect(getZelkEmoji('orbit-love')?.name).toBe('Orbit Love');
    expect(getZelkEmoji('')).toBeUndefined();
    expect(getZelkEmoji(undefined)).toBeUndefined();
    expect(getZelkEmoji('Orbit Love')).toBeUndefined();
  });
});

describe('catalogue', () => {
  test('twenty entries with unique ids and their alt texts', () => {
    expect(ZELK_EMOJIS).toHaveLength(20);
    expect(new Set(ZELK_EMOJIS.map((e) => e.id)).size).toBe(20);
    for (const e of ZELK_EMOJIS) expect(e.alt).toBe(`Emoji Zelk \u2014 ${e.name}`);
    expect(ZELK_EMOJIS[0].id).toBe('whisper');
    expect(ZELK_EMOJIS[19].id).toBe('typing');
  });

  test('apostrophes, ligature and precomposed letters are exact', () => {
    const approval = getZelkEmoji('approval')!;
    expect(approval.meaningFr).toBe('Approbation / d\u2019accord');
    expect(approval.keywords).toContain('d\u0027accord');
    expect(getZelkEmoji('typing')!.meaningFr).toBe('En train d\u2019écrire / attente');
    expect(getZelkEmoji('orbit-love')!.keywords).toContain('c\u0153ur');
    expect(getZelkEmoji('heartbreak')!.keywords).toContain('c\u0153ur brisé');
    const all = ZELK_EMOJIS.flatMap((e) => [e.name, e.meaningFr, ...e.keywords]).join(' ');
    expect(all).toBe(all.normalize('NFC'));
  });

  test('every picture file is present', () => {
    const dir = path.join(__dirname, '../../assets/zelk-emojis/transparent');
    const expected = ZELK_EMOJIS.map((e, i) => zelkEmojiFileName(i, e.id));
    expect(expected[0]).toBe('01_whisper.png');
    expect(expected[19]).toBe('20_typing.png');
    for (const name of expected) {
      const head = fs.readFileSync(path.join(dir, name)).subarray(0, 8);
      expect(head.toString('hex')).toBe('89504e470d0a1a0a');
    }
    const sources = fs.readFileSync(path.join(__dirname, 'stickerSources.ts'), 'utf8');
    for (const [i, e] of ZELK_EMOJIS.entries()) {
      const key = /^[a-z]+$/.test(e.id) ? e.id : `'${e.id}'`;
      expect(sources).toContain(`${key}: require('../../assets/zelk-emojis/transparent/${zelkEmojiFileName(i, e.id)}')`);
    }
  });
});

describe('zelkEmojiDisplay', () => {
  const sized = (content: string, size?: number) => {
    const d = zelkEmojiDisplay(content, size);
    return d.kind === 'picture' ? [d.entry.id, d.size] : d;
  };

  test('size: sticker 160, emoji 96, a missing flag counts as emoji, an explicit size wins', () => {
    expect(sized(encodeZelkEmoji('hush', true))).toEqual(['hush', 160]);
    expect(sized(encodeZelkEmoji('hush', false))).toEqual(['hush', 96]);
    expect(sized('{"type":"zelk_emoji","emojiId":"spark"}')).toEqual(['spark', 96]);
    expect(sized('{"type":"zelk_emoji","emojiId":"spark","sticker":1}')).toEqual(['spark', 160]);
    expect(sized(encodeZelkEmoji('hush', true), 20)).toEqual(['hush', 20]);
  });

  test('an unknown id draws its line; a content that is no sticker draws nothing', () => {
    expect(zelkEmojiDisplay(encodeZelkEmoji('moonwalk', true))).toEqual({ kind: 'unknown', text: 'Emoji ZELK · moonwalk' });
    expect(zelkEmojiDisplay('hello')).toEqual({ kind: 'none' });
    expect(zelkEmojiDisplay(null)).toEqual({ kind: 'none' });
  });
});
