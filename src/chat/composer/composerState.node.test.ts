import type { Message } from '@/api/types';
import {
  ComposerStore,
  composerRow,
  EMPTY_COMPOSER,
  fieldEditable,
  fmtDur,
  hasSomethingToSend,
  placeholderOf,
  previewOf,
  showStickerButton,
  TypingSignal,
} from './composerState';

describe('fmtDur', () => {
  test.each([
    [5, '0:05'],
    [90, '1:30'],
    [59.6, '1:00'],
    [-3, '0:00'],
    [NaN, '0:00'],
    [3600, '60:00'],
  ])('%p s reads %s', (s, text) => expect(fmtDur(s)).toBe(text));
});

describe('what the composer shows', () => {
  const voice = { uri: 'data:audio/m4a;base64,A', duration: 4 };
  it('spaces only: the microphone, the lock disabled', () => {
    const s = { ...EMPTY_COMPOSER, text: '   ' };
    expect(hasSomethingToSend(s)).toBe(false);
    expect(placeholderOf(s)).toBe('Message');
  });

  it('a staged voice note: read-only field reading "Note vocale prête", no sticker button, something to send', () => {
    const s = { ...EMPTY_COMPOSER, voice };
    expect([fieldEditable(s), placeholderOf(s), showStickerButton(s), hasSomethingToSend(s), previewOf(s)]).toEqual([
      false,
      'Note vocale prête',
      false,
      true,
      'voice',
    ]);
  });

  it('first match wins for the preview, the placeholder and the row', () => {
    const photo = { uri: 'data:image/jpeg;base64,P' };
    const doc = { uri: 'f', name: 'a.pdf', size: 1, mime: 'application/pdf' };
    expect(previewOf({ ...EMPTY_COMPOSER, photo, voice, document: doc })).toBe('photo');
    expect(previewOf({ ...EMPTY_COMPOSER, document: doc })).toBe('document');
    expect(placeholderOf({ ...EMPTY_COMPOSER, video: voice })).toBe('Vidéo prête');
    expect(placeholderOf({ ...EMPTY_COMPOSER, photo })).toBe('Ajouter une légende…');
    expect(fieldEditable(EMPTY_COMPOSER)).toBe(true);
    expect(showStickerButton(EMPTY_COMPOSER)).toBe(true);
    expect(composerRow({ recording: true }, true)).toBe('blocked');
    expect(composerRow({ recording: true }, false)).toBe('recording');
    expect(composerRow({ recording: false }, false)).toBe('writing');
  });
});

describe('typing rule', () => {
  function typing(enabled = true) {
    let now = 1000;
    const sent: Record<string, unknown>[] = [];
    const t = new TypingSignal('c1', { sendRealtime: (e) => sent.push(e), now: () => now, enabled: () => enabled });
    return { t, sent, at: (ms: number) => (now = ms) };
  }
  const start = { type: 'typing', conversation_id: 'c1' };
  const stop = { ...start, stop: true };

  it('a start, silence within 2500 ms, a start at 2500 ms; one stop on emptying; the next letter starts at once', () => {
    const { t, sent, at } = typing();
    t.onText('S');
    at(3499);
    t.onText('Sa');
    at(3500);
    t.onText('Sal');
    expect(sent).toEqual([start, start]);
    t.onText('  ');
    t.onText('');
    expect(sent).toEqual([start, start, stop]);
    at(3600);
    t.onText('B');
    expect(sent).toEqual([start, start, stop, start]);
    t.stop();
    t.stop();
    expect(sent.at(-1)).toEqual(stop);
    expect(sent).toHaveLength(5);
  });

  it('typing indicators off: no frame at all', () => {
    const { t, sent } = typing(false);
    t.onText('S');
    t.onText('');
    t.stop();
    expect(sent).toEqual([]);
  });
});

describe('ComposerStore', () => {
  function store(draft: Promise<string>) {
    const saves: [string, boolean | undefined][] = [];
    const sent: Record<string, unknown>[] = [];
    const s = new ComposerStore('c1', {
      sendRealtime: (e) => sent.push(e),
      now: () => 0,
      enabled: () => true,
      getDraft: () => draft,
      saveDraft: async (_id, text, immediate) => {
        saves.push([text, immediate]);
      },
    });
    return { s, saves, sent };
  }

  it('a late draft never overwrites typed text; an early one fills the empty field', async () => {
    let resolve!: (v: string) => void;
    const late = store(new Promise((r) => (resolve = r)));
    const loading = late.s.loadDraft();
    late.s.setText('déjà');
    resolve('brouillon');
    await loading;
    expect(late.s.getSnapshot().text).toBe('déjà');

    const early = store(Promise.resolve('brouillon'));
    await early.s.loadDraft();
    expect(early.s.getSnapshot().text).toBe('brouillon');
  });

  it('every change saves the draft; closing saves at once and ends an outstanding start', () => {
    const { s, saves, sent } = store(Promise.resolve(''));
    s.setText('Bon');
    s.close();
    expect(saves).toEqual([
      ['Bon', undefined],
      ['Bon', true],
    ]);
    expect(sent.map((e) => !!e.stop)).toEqual([false, true]);
    s.setText('après');
    expect(s.getSnapshot().text).toBe('Bon');
  });

  it('restore keeps newer text and staged items the send did not take', () => {
    const { s } = store(Promise.resolve(''));
    const reply = { id: 'm1' } as Message;
    s.set({ photo: { uri: 'p' } });
    s.setText('nouveau');
    s.restore({ text: 'ancien', reply, photo: null, voice: null, video: null });
    expect(s.getSnapshot()).toMatchObject({ text: 'nouveau', photo: { uri: 'p' }, reply });
  });
});
