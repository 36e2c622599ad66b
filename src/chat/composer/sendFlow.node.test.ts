import { ApiError } from '@/api/client';
import type { LockSpec, Message } from '@/api/types';
import type { OutboxItem } from '@/services/e2ee/outbox';
import { isNetworkError } from '@/services/e2ee/outbox';
import type { OutgoingMessage } from '@/services/e2ee/pipeline';
import { ComposerStore } from './composerState';
import { TempIds } from '../messages';
import {
  FILE_TOO_LARGE,
  genCipherPreview,
  OFFLINE_QUEUED,
  onCancelSend,
  RATE_LIMITED,
  SEND_CANCELLED,
  SEND_FAILED,
  SendFlow,
  SendFlowDeps,
  sendErrorOutcome,
  undoWindowOpen,
  VIDEO_TOO_LARGE,
  waitUndoWindow,
} from './sendFlow';
import { sortByCreated } from '../timeline/pages';
import { deleteOnArrival } from './pendingDeletes';

const CONV = 'c1';
const T0 = Date.parse('2027-01-01T10:00:00.000Z');
const offline = () => new ApiError('La connexion a échoué.', 0);
/** A client message id as the app makes them. */
const CLIENT_ID = expect.stringMatching(/^[0-9a-f]{32}$/);
const serverCopy = (id: string, extra: Partial<Message> = {}): Message => ({
  id,
  sender_id: 'me',
  is_mine: true,
  content: null,
  content_type: 'text',
  lock_type: 'normal',
  created_at: new Date(Date.now()).toISOString(),
  ...extra,
});

function setup(opts: { undo?: boolean; blocked?: boolean; send?: (msg: OutgoingMessage) => Promise<unknown>; closed?: boolean } = {}) {
  let timeline: Message[] = [];
  const posted: OutgoingMessage[] = [];
  const queued: OutboxItem[] = [];
  const toasts: { text: string; options?: unknown }[] = [];
  const uploads: { uri: string; kind: string; options: unknown }[] = [];
  const drafts = new Map<string, string>();
  const secrets: { mode: string; onSubmit: (s: string) => void }[] = [];
  const typing: Record<string, unknown>[] = [];
  let syncs = 0;
  let closed = !!opts.closed;
  const room = {
    update: (fn: (t: Message[]) => Message[]) => {
      if (!closed) timeline = fn(timeline);
    },
    sync: async () => {
      syncs += 1;
      if (syncHook) timeline = syncHook(timeline);
    },
    tempIds: new TempIds(() => Date.now()),
    get isClosed() {
      return closed;
    },
  };
  let syncHook: ((t: Message[]) => Message[]) | null = null;
  const composer = new ComposerStore(CONV, {
    sendRealtime: (e) => typing.push(e),
    now: () => Date.now(),
    enabled: () => true,
    getDraft: async (id) => drafts.get(id) ?? '',
    saveDraft: async (id, text) => {
      if (text.trim() === '') drafts.delete(id);
      else drafts.set(id, text);
    },
  });
  const deps: SendFlowDeps = {
    convId: CONV,
    userId: 'me',
    room,
    composer,
    undoSend: () => opts.undo ?? false,
    blocked: () => !!opts.blocked,
    otherName: () => 'Bea',
    sendMessage: async (_conv, msg) => {
      posted.push(msg);
      if (opts.send) return (await opts.send(msg)) as { message?: Message };
      return { message: serverCopy(`srv-${posted.length}`, { content_type: msg.content_type }) };
    },
    hydrate: async (list) => list.map((m) => ({ ...m, content: 'déchiffré' })),
    uploadMedia: async (_conv, uri, kind, options) => {
      uploads.push({ uri, kind, options });
      return JSON.stringify({ m: 1, file_id: 'f1' });
    },
    enqueueOutbox: async (item) => {
      queued.push(item);
    },
    isNetworkError,
    thumbnail: async () => 'data:image/jpeg;base64,AAAA',
    getDraft: async (id) => drafts.get(id) ?? '',
    saveDraft: async (id, text) => {
      drafts.set(id, text);
    },
    clearDraft: async (id) => {
      drafts.delete(id);
    },
    toast: (text, options) => toasts.push({ text, options }),
    nextFrame: () => new Promise((r) => setTimeout(r, 0)),
    now: () => Date.now(),
    sendFile: jest.fn(async () => undefined),
    presentSecret: (r) => secrets.push(r),
  };
  const flow = new SendFlow(deps);
  return {
    flow,
    composer,
    deps,
    posted,
    queued,
    toasts,
    uploads,
    drafts,
    secrets,
    typing,
    timeline: () => timeline,
    setTimeline: (t: Message[]) => {
      timeline = t;
    },
    syncs: () => syncs,
    onSync: (fn: (t: Message[]) => Message[]) => {
      syncHook = fn;
    },
    closeRoom: () => {
      closed = true;
      composer.close();
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

const photo = { uri: 'data:image/jpeg;base64,PHOTO' };
const lock: LockSpec = { unlock_type: 'timer', reveal_duration: 30 };

describe('undo window', () => {
  it('cancelled within 5 s: nothing posted, record gone, text back as typed, toast', async () => {
    const s = setup({ undo: true });
    s.composer.setText('  Salut ');
    const sending = s.flow.send();
    const rec = s.timeline()[0];
    expect(rec).toMatchObject({ id: `tmp-${T0}-1`, content: 'Salut', _sending: true, _undoUntil: T0 + 5000 });
    expect(s.composer.getSnapshot().text).toBe('');
    await jest.advanceTimersByTimeAsync(4000);
    onCancelSend(rec.id);
    await sending;
    expect(s.posted).toEqual([]);
    expect(s.timeline()).toEqual([]);
    expect(s.composer.getSnapshot().text).toBe('  Salut ');
    expect(s.toasts.map((t) => t.text)).toEqual([SEND_CANCELLED]);
    expect(undoWindowOpen(rec.id)).toBe(false);
  });

  it('text typed during the window stays; a photo staged meanwhile gives way to the cancelled one', async () => {
    const s = setup({ undo: true });
    s.composer.set({ photo, reply: null });
    s.composer.setText('légende perdue');
    const sending = s.flow.send();
    expect(s.timeline()[0]).toMatchObject({ content_type: 'image', content: photo.uri });
    expect(s.composer.getSnapshot()).toMatchObject({ photo: null, text: '' });
    s.composer.setText('nouveau');
    s.composer.set({ photo: { uri: 'data:image/jpeg;base64,OTHER' } });
    onCancelSend(s.timeline()[0].id);
    await sending;
    expect(s.composer.getSnapshot()).toMatchObject({ text: 'nouveau', photo });
  });

  it('a photo and its caption share one window: "ANNULER" on either cancels both and gives both back', async () => {
    for (const which of [0, 1]) {
      const s = setup({ undo: true });
      s.composer.set({ photo });
      s.composer.setText('Légende ');
      const sending = s.flow.send();
      const records = s.timeline();
      expect(records.map((m) => m._undoUntil)).toEqual(Array(2).fill(Date.now() + 5000));
      await jest.advanceTimersByTimeAsync(2000);
      onCancelSend(records[which].id);
      await sending;
      expect(s.posted).toEqual([]);
      expect(s.timeline()).toEqual([]);
      expect(s.composer.getSnapshot()).toMatchObject({ photo, text: 'Légende ' });
      expect(records.map((m) => undoWindowOpen(m.id))).toEqual([false, false]);
    }
    // elapsed: both leave their window and go, photo first
    const s = setup({ undo: true });
    s.composer.set({ photo });
    s.composer.setText('Après');
    await Promise.all([s.flow.send(), jest.advanceTimersByTimeAsync(6000)]);
    expect(s.posted.map((m) => m.content_type)).toEqual(['image', 'text']);
  });

  it('elapsed: the window ends, then one POST; the room left meanwhile still sends', async () => {
    const s = setup({ undo: true });
    s.composer.setText('Bonjour');
    const sending = s.flow.send();
    await jest.advanceTimersByTimeAsync(1000);
    s.closeRoom();
    await jest.advanceTimersByTimeAsync(3999);
    expect(s.posted).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(100);
    await sending;
    expect(s.posted).toEqual([{ content: 'Bonjour', content_type: 'text', duration: null, client_msg_id: CLIENT_ID }]);
  });

  it('keeps one canceller per id and ignores ids without a window', async () => {
    const a = waitUndoWindow('tmp-a');
    const b = waitUndoWindow('tmp-b');
    onCancelSend('tmp-a');
    onCancelSend('tmp-none');
    await jest.advanceTimersByTimeAsync(5000);
    await expect(a).resolves.toBe(true);
    await expect(b).resolves.toBe(false);
  });
});

describe('send', () => {
  it('settles into the server copy, clears the draft and stops typing', async () => {
    const s = setup();
    s.composer.setText('Salut');
    s.drafts.set(CONV, 'Salut');
    const sending = s.flow.send();
    expect(s.timeline()[0]).not.toHaveProperty('_undoUntil');
    await jest.runAllTimersAsync();
    await sending;
    expect(s.timeline().map((m) => [m.id, m.content])).toEqual([['srv-1', 'déchiffré']]);
    expect(s.drafts.has(CONV)).toBe(false);
    expect(s.typing.map((e) => !!e.stop)).toEqual([false, true]);
  });

  it('a server copy synced before the answer leaves one copy', async () => {
    let release!: () => void;
    const s = setup({
      send: async () => {
        await new Promise<void>((r) => (release = r));
        return { message: serverCopy('srv-x') };
      },
    });
    s.composer.setText('Un');
    const sending = s.flow.send();
    await jest.advanceTimersByTimeAsync(1);
    s.setTimeline(sortByCreated([...s.timeline(), serverCopy('srv-x', { content: 'synced' })]));
    release();
    await sending;
    expect(s.timeline().map((m) => m.id)).toEqual(['srv-x']);
  });

  it('an answer without a message syncs, then drops the temporary record', async () => {
    const s = setup({ send: async () => ({}) });
    s.onSync((t) => [...t, serverCopy('srv-synced')]);
    s.composer.setText('Deux');
    await Promise.all([s.flow.send(), jest.runAllTimersAsync()]);
    expect(s.syncs()).toBe(1);
    expect(s.timeline().map((m) => m.id)).toEqual(['srv-synced']);
  });

  it('a photo with typed text sends the photo with its thumbnail, then the text as its own message after it', async () => {
    const s = setup({ send: async (msg) => ({ message: serverCopy(`srv-${msg.content_type}`, { content_type: msg.content_type }) }) });
    s.composer.set({ photo });
    s.composer.setText(' Au marché ');
    const sending = s.flow.send();
    expect(s.timeline().map((m) => [m.content_type, m.content])).toEqual([
      ['image', photo.uri],
      ['text', 'Au marché'],
    ]);
    const [photoRecord, captionRecord] = s.timeline();
    expect(s.composer.getSnapshot()).toMatchObject({ text: '', photo: null });
    await Promise.all([sending, jest.runAllTimersAsync()]);
    expect(s.uploads).toEqual([{ uri: photo.uri, kind: 'image', options: { thumb: 'data:image/jpeg;base64,AAAA', duration: null } }]);
    // each record's own client id, made with it
    expect(s.posted).toEqual([
      { content: JSON.stringify({ m: 1, file_id: 'f1' }), content_type: 'image', duration: null, client_msg_id: photoRecord.client_msg_id },
      { content: 'Au marché', content_type: 'text', duration: null, client_msg_id: captionRecord.client_msg_id },
    ]);
    expect(photoRecord.client_msg_id).toEqual(CLIENT_ID);
    expect(captionRecord.client_msg_id).not.toBe(photoRecord.client_msg_id);
    expect(s.timeline().map((m) => m.id)).toEqual(['srv-image', 'srv-text']);
  });

  it('a locked photo takes its caption under the same lock', async () => {
    const s = setup();
    s.composer.set({ photo });
    s.composer.setText('Pour toi');
    const sending = s.flow.send(lock);
    expect(s.timeline().map((m) => [m.content_type, m.lock_type, m.content])).toEqual([
      ['image', 'timer', null],
      ['text', 'timer', null],
    ]);
    await Promise.all([sending, jest.runAllTimersAsync()]);
    expect(s.posted.map((m) => [m.content_type, m.lock])).toEqual([
      ['image', lock],
      ['text', lock],
    ]);
  });

  it('a failed thumbnail never fails the photo', async () => {
    const s = setup();
    s.deps.thumbnail = async () => {
      throw new Error('decode');
    };
    s.composer.set({ photo });
    await Promise.all([s.flow.send(), jest.runAllTimersAsync()]);
    expect(s.uploads[0].options).toEqual({ thumb: null, duration: null });
    expect(s.posted).toHaveLength(1);
  });

  it('a reply without a lock is quoted; with a lock it goes unquoted as text, and the reply bar closes', async () => {
    const target: Message = {
      id: 'm9',
      sender_id: 'o',
      sender_name: 'Bea',
      content: 'Question ?',
      content_type: 'text',
      lock_type: 'normal',
      created_at: '',
    };
    const s = setup();
    s.composer.set({ reply: target });
    s.composer.setText(' Oui ');
    await Promise.all([s.flow.send(), jest.runAllTimersAsync()]);
    expect(s.posted[0]).toEqual({
      content: JSON.stringify({ t: 'm9', a: 'Bea', s: 'Question ?', c: 'Oui' }),
      content_type: 'reply',
      duration: null,
      client_msg_id: CLIENT_ID,
    });
    expect(s.composer.getSnapshot().reply).toBeNull();

    s.composer.set({ reply: target });
    s.composer.setText('Secret');
    const sending = s.flow.send(lock);
    expect(s.timeline().at(-1)).toMatchObject({ lock_type: 'timer', content: null, reveal_duration: 30, requires_secret: false });
    expect(s.timeline().at(-1)!.visual_cipher).toMatch(/^[A-Z0-9]{4} • [A-Z0-9]{4} • [A-Z0-9]{4}$/);
    await Promise.all([sending, jest.runAllTimersAsync()]);
    expect(s.posted[1]).toEqual({ content: 'Secret', content_type: 'text', duration: null, lock, client_msg_id: CLIENT_ID });
    expect(s.composer.getSnapshot().reply).toBeNull();
  });

  it('nothing to send does nothing; a staged document goes to the attachments flow', async () => {
    const s = setup();
    s.composer.setText('   ');
    await s.flow.send();
    expect(s.timeline()).toEqual([]);
    s.composer.set({ document: { uri: 'file:///a.pdf', name: 'a.pdf', size: 3, mime: 'application/pdf' } });
    await s.flow.send(lock);
    expect(s.deps.sendFile).toHaveBeenCalledWith(lock);
    expect(s.posted).toEqual([]);
  });

  it('a secret lock without its secret waits for the overlay, then sends with it', async () => {
    const s = setup();
    const word: LockSpec = { unlock_type: 'secret_word', reveal_duration: 10, expires_in: 3600 };
    s.composer.setText('Le code');
    await s.flow.send(word);
    expect(s.timeline()).toEqual([]);
    expect(s.composer.getSnapshot().text).toBe('Le code');
    s.flow.onLockSheetDismissed();
    expect(s.secrets.map((r) => r.mode)).toEqual(['secret_word']);
    s.secrets[0].onSubmit('ouvre');
    expect(s.timeline()[0]).toMatchObject({ lock_type: 'secret_word', requires_secret: true });
    await jest.runAllTimersAsync();
    expect(s.posted).toEqual([
      { content: 'Le code', content_type: 'text', duration: null, lock: { ...word, secret: 'ouvre' }, client_msg_id: CLIENT_ID },
    ]);
    // a second dismissal has nothing kept
    s.flow.onLockSheetDismissed();
    expect(s.secrets).toHaveLength(1);
  });
});

describe('failures', () => {
  it('offline text, reply and sticker wait in the outbox with the toast', async () => {
    const target: Message = { id: 'm1', sender_id: 'o', content: 'Hey', content_type: 'text', lock_type: 'normal', created_at: '' };
    const s = setup({ send: async () => Promise.reject(offline()) });
    s.composer.setText('Hors ligne');
    await Promise.all([s.flow.send(), jest.runAllTimersAsync()]);
    s.composer.set({ reply: target });
    s.composer.setText('Réponse');
    await Promise.all([s.flow.send(), jest.runAllTimersAsync()]);
    await Promise.all([s.flow.sendZelkEmoji('spark', false), jest.runAllTimersAsync()]);
    const [text, reply, sticker] = s.timeline();
    expect(s.timeline().every((m) => m._sending && m._queued)).toBe(true);
    // the outbox retries under the client id the first attempt carried
    const first = (m: Message) => s.posted.find((p) => p.client_msg_id === m.client_msg_id)?.client_msg_id;
    expect(s.queued).toEqual([
      {
        tempId: text.id,
        convId: CONV,
        content: 'Hors ligne',
        content_type: 'text',
        created_at: text.created_at,
        client_msg_id: first(text),
      },
      {
        tempId: reply.id,
        convId: CONV,
        content: JSON.stringify({ t: 'm1', a: 'Bea', s: 'Hey', c: 'Réponse' }),
        content_type: 'reply',
        created_at: reply.created_at,
        client_msg_id: first(reply),
      },
      {
        tempId: sticker.id,
        convId: CONV,
        content: sticker.content,
        content_type: 'zelk_emoji',
        created_at: sticker.created_at,
        client_msg_id: first(sticker),
      },
    ]);
    expect(new Set(s.queued.map((q) => q.client_msg_id)).size).toBe(3);
    expect(s.queued[0].client_msg_id).toEqual(CLIENT_ID);
    expect(s.toasts).toEqual(Array(3).fill({ text: OFFLINE_QUEUED, options: { duration: 3000 } }));
    expect(s.composer.getSnapshot().text).toBe('');
  });

  it.each([
    ['a locked text offline', { text: 'Verrou', lock }, offline(), { dialog: SEND_FAILED }],
    ['a photo offline', { photo }, offline(), { dialog: SEND_FAILED }],
    ['a 429', { text: 'Salut' }, new ApiError('Trop de requêtes', 429), { dialog: RATE_LIMITED }],
    ['a "rate_limited" text', { text: 'Salut' }, new Error('prekeys rate_limited'), { dialog: RATE_LIMITED }],
    ['a too-large photo', { photo }, new Error('FILE_TOO_LARGE'), { toast: FILE_TOO_LARGE }],
    [
      'a too-large video',
      { video: { uri: 'data:video/mp4;base64,V', duration: 20 } },
      new Error('Payload too large'),
      { toast: VIDEO_TOO_LARGE },
    ],
  ])('%s: record removed, composer refilled, told', async (_name, staged, err, told) => {
    const s = setup({ send: async () => Promise.reject(err) });
    const { text = '', lock: l, ...media } = staged as { text?: string; lock?: LockSpec };
    s.composer.set(media);
    if (text) s.composer.setText(text);
    await Promise.all([s.flow.send(l), jest.runAllTimersAsync()]);
    expect(s.timeline()).toEqual([]);
    expect(s.queued).toEqual([]);
    expect(s.composer.getSnapshot()).toMatchObject({ text, ...media });
    if ('dialog' in told) expect(s.composer.getSnapshot().sendError).toBe(told.dialog);
    else expect(s.toasts).toEqual([{ text: told.toast, options: { kind: 'error', duration: 3500 } }]);
  });

  it('a caption goes only after its photo: a failed photo gives both back; a failed caption gives its text back or waits offline', async () => {
    const failPhoto = setup({ send: async (msg) => Promise.reject(msg.content_type === 'image' ? new ApiError('x', 500) : null) });
    failPhoto.composer.set({ photo });
    failPhoto.composer.setText('Légende');
    await Promise.all([failPhoto.flow.send(), jest.runAllTimersAsync()]);
    expect(failPhoto.posted.map((m) => m.content_type)).toEqual(['image']);
    expect(failPhoto.timeline()).toEqual([]);
    expect(failPhoto.composer.getSnapshot()).toMatchObject({ photo, text: 'Légende', sendError: SEND_FAILED });

    const failText = (err: Error, l?: LockSpec) =>
      setup({
        send: async (msg) =>
          msg.content_type === 'text' ? Promise.reject(err) : { message: serverCopy('srv-photo', { content_type: 'image' }) },
      });
    const refused = failText(new ApiError('x', 500));
    refused.composer.set({ photo });
    refused.composer.setText(' Légende');
    await Promise.all([refused.flow.send(), jest.runAllTimersAsync()]);
    expect(refused.timeline().map((m) => m.id)).toEqual(['srv-photo']);
    expect(refused.composer.getSnapshot()).toMatchObject({ photo: null, text: ' Légende', sendError: SEND_FAILED });

    const away = failText(offline());
    away.composer.set({ photo });
    away.composer.setText('Légende');
    await Promise.all([away.flow.send(), jest.runAllTimersAsync()]);
    const [sent, waiting] = away.timeline();
    expect([sent.id, waiting._queued]).toEqual(['srv-photo', true]);
    // queued after the photo's server time, so it stays below it
    expect(away.queued).toEqual([
      {
        tempId: waiting.id,
        convId: CONV,
        content: 'Légende',
        content_type: 'text',
        created_at: waiting.created_at,
        client_msg_id: waiting.client_msg_id,
      },
    ]);
    expect(waiting.created_at > sent.created_at).toBe(true);
    expect(away.composer.getSnapshot().text).toBe('');
  });

  it('a failure after the room closed gives the text back as the draft, unless one was written', async () => {
    let fail!: () => void;
    const s = setup({ send: () => new Promise((_r, reject) => (fail = () => reject(new ApiError('x', 500)))) });
    s.composer.setText('À garder');
    const sending = s.flow.send();
    await jest.advanceTimersByTimeAsync(1);
    s.closeRoom();
    fail();
    await sending;
    expect(s.drafts.get(CONV)).toBe('À garder');
    expect(s.toasts.map((t) => t.text)).toEqual([SEND_FAILED]);

    const kept = setup({ send: async () => Promise.reject(new ApiError('x', 500)) });
    kept.composer.setText('Perdu ?');
    const again = kept.flow.send();
    kept.closeRoom();
    kept.drafts.set(CONV, 'écrit ailleurs');
    await Promise.all([again, jest.runAllTimersAsync()]);
    expect(kept.drafts.get(CONV)).toBe('écrit ailleurs');
  });

  it('a sticker: nothing while blocked; dropped silently on a refusal', async () => {
    const blocked = setup({ blocked: true });
    await blocked.flow.sendZelkEmoji('spark', true);
    expect(blocked.timeline()).toEqual([]);
    expect(blocked.posted).toEqual([]);
    const s = setup({ send: async () => Promise.reject(new ApiError('Refusé', 400)) });
    await Promise.all([s.flow.sendZelkEmoji('spark', true), jest.runAllTimersAsync()]);
    expect(s.timeline()).toEqual([]);
    expect(s.toasts).toEqual([]);
    expect(s.composer.getSnapshot().sendError).toBeNull();
  });
});

describe('sendErrorOutcome and genCipherPreview', () => {
  it('only unlocked texts, replies and stickers on a network error go to the outbox', () => {
    const net = new Error('Network request failed');
    expect(sendErrorOutcome(net, { content_type: 'zelk_emoji', locked: false }, isNetworkError)).toEqual({ kind: 'outbox' });
    expect(sendErrorOutcome(net, { content_type: 'reply', locked: true }, isNetworkError).kind).toBe('dialog');
    expect(sendErrorOutcome(net, { content_type: 'audio', locked: false }, isNetworkError).kind).toBe('dialog');
    expect(sendErrorOutcome(new Error('FILE_TOO_LARGE'), { content_type: 'audio', locked: false }, isNetworkError)).toEqual({
      kind: 'toast',
      text: FILE_TOO_LARGE,
      duration: 3500,
    });
  });

  it('draws three groups of four from the 36 characters, edges included', () => {
    for (let i = 0; i < 50; i++) expect(genCipherPreview()).toMatch(/^[A-Z0-9]{4} • [A-Z0-9]{4} • [A-Z0-9]{4}$/);
    expect(genCipherPreview(() => 0)).toBe('AAAA • AAAA • AAAA');
    expect(genCipherPreview(() => 0.99999)).toBe('9999 • 9999 • 9999');
  });
});

describe('a row deleted while its send is in flight', () => {
  it('stays out when the answer arrives, and the deletion goes to the server id; a failure queues nothing', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const s = setup({ send: () => new Promise((r) => (answer = r)) });
    s.composer.setText('Parti trop vite');
    const sending = s.flow.send();
    await jest.advanceTimersByTimeAsync(10);
    const tempId = s.timeline()[0].id;
    const deleted: string[] = [];
    deleteOnArrival(tempId, (id) => deleted.push(id));
    s.setTimeline([]);
    answer({ message: serverCopy('srv-9') });
    await sending;
    expect(s.timeline()).toEqual([]);
    expect(deleted).toEqual(['srv-9']);

    const f = setup({ send: () => Promise.reject(offline()) });
    f.composer.setText('Hors ligne');
    const failing = f.flow.send();
    deleteOnArrival(f.timeline()[0].id, () => deleted.push('never'));
    f.setTimeline([]);
    await jest.advanceTimersByTimeAsync(10);
    await failing;
    expect(f.queued).toEqual([]);
    expect(f.timeline()).toEqual([]);
    expect(f.composer.getSnapshot().text).toBe('');
    expect(deleted).toEqual(['srv-9']);
  });

  it('stays out when deleted while the answer is being decrypted', async () => {
    const s = setup({});
    const deleted: string[] = [];
    s.deps.hydrate = async (list) => {
      deleteOnArrival(s.timeline()[0].id, (id) => deleted.push(id));
      s.setTimeline([]);
      return list;
    };
    s.composer.setText('Déchiffré trop tard');
    const sending = s.flow.send();
    await jest.advanceTimersByTimeAsync(10);
    await sending;
    expect(s.timeline()).toEqual([]);
    expect(deleted).toEqual(['srv-1']);
  });
});
