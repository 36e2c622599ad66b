import type { Message } from '@/api/types';
import type { OutgoingMessage } from '@/services/e2ee/pipeline';
import * as pickers from '@/platform/attachmentPicker';
import { MemoryFileSystem } from '@/platform/fs.fake';
import type { PhotoResize } from '@/platform/photoProcess';
import { createVoiceRecorder, recorderScript, resetVoice } from '@/platform/voice';
import { Attachments, AttachmentDeps, FILE_SEND_FAILED, PERMISSION_TEXTS, PICK_FAILED } from './attachments';
import { ComposerStore } from './composerState';
import { TempIds } from '../messages';
import { ActionsDeps, RoomActions } from '../room/roomActions';
import { FILE_TOO_LARGE, VIDEO_TOO_LARGE } from './sendFlow';

const settle = () => new Promise((r) => setImmediate(r));

function setup(over: Partial<AttachmentDeps> = {}) {
  const fs = new MemoryFileSystem();
  const script = pickers.resetPickers();
  resetVoice();
  let timeline: Message[] = [];
  const toasts: string[] = [];
  const photos: { uri: string; resize: PhotoResize; quality: number }[] = [];
  const thumbs: { uri: string; width: number; quality: number }[] = [];
  const posted: OutgoingMessage[] = [];
  const uploads: string[] = [];
  const settings: number[] = [];
  const haptics: string[] = [];
  const mic: pickers.PickerPermission[] = [];
  const composer = new ComposerStore('c1', {
    sendRealtime: () => undefined,
    now: () => Date.now(),
    enabled: () => true,
    getDraft: async () => '',
    saveDraft: async () => undefined,
  });
  const deps: AttachmentDeps = {
    convId: 'c1',
    userId: 'me',
    room: {
      update: (fn) => void (timeline = fn(timeline)),
      sync: async () => undefined,
      tempIds: new TempIds(() => 1000),
      isClosed: false,
    },
    composer,
    requestPickerPermission: pickers.requestPickerPermission,
    requestMicrophone: async () => mic.shift() ?? { granted: true, canAskAgain: true },
    pickImage: pickers.pickImage,
    pickVideo: pickers.pickVideo,
    pickDocument: pickers.pickDocument,
    createRecorder: createVoiceRecorder,
    fs: () => fs,
    processPhoto: async (uri, resize, quality) => {
      photos.push({ uri, resize, quality });
      return 'UEhPVE8=';
    },
    thumbnail: async (uri, width, quality) => {
      thumbs.push({ uri, width, quality });
      return 'data:image/jpeg;base64,VEg=';
    },
    uploadEncryptedFile: async (_c, uri) => {
      uploads.push(uri);
      return { file_id: 'f1', key: { k: 'K', n: 'N' }, size: 99 };
    },
    sendMessage: async (_c, msg) => {
      posted.push(msg);
      return { message: { id: 'srv1', content: msg.content, content_type: 'file', created_at: '2027-01-01T00:00:00.000Z' } as Message };
    },
    hydrate: async (list) => list,
    toast: (t) => void toasts.push(t),
    haptic: (k) => void haptics.push(k),
    nextFrame: async () => undefined,
    now: () => 1000,
    openSettings: () => void settings.push(1),
    ...over,
  };
  const a = new Attachments(deps);
  return { a, fs, script, composer, toasts, photos, thumbs, posted, uploads, settings, haptics, mic, timeline: () => timeline };
}

describe('photos', () => {
  it.each([
    [4000, 3000, { width: 1600 }],
    [3000, 4000, { height: 1600 }],
    [1200, 900, null],
  ])('a %p × %p photo is processed with %p at 0.7', async (width, height, resize) => {
    const t = setup();
    t.script.image = { cancelled: false, asset: { uri: 'memory://cache/p.jpg', width, height } };
    t.a.launchGallery();
    await settle();
    expect(t.script.calls.map((c) => c.what)).toEqual(['permission', 'image']);
    expect(t.script.calls[1].options).toEqual({ quality: 1, allowsEditing: true });
    expect(t.photos).toEqual([{ uri: 'memory://cache/p.jpg', resize, quality: 0.7 }]);
    expect(t.composer.getSnapshot().photo).toEqual({ uri: 'data:image/jpeg;base64,UEhPVE8=' });
  });

  it('stages nothing for a cancelled pick or a failed processing', async () => {
    const t = setup({ processPhoto: async () => Promise.reject(new Error('x')) });
    await t.a.handlePicked({ cancelled: true });
    await t.a.handlePicked({ cancelled: false, asset: { uri: 'memory://cache/p.jpg' } });
    expect(t.composer.getSnapshot().photo).toBeNull();
  });
});

describe('permission dialog', () => {
  it('offers AUTORISER while the system can ask again, and asks again', async () => {
    const t = setup();
    t.script.permission.camera = [{ granted: false, canAskAgain: true }];
    t.composer.set({ attachOpen: true });
    t.a.launchCamera();
    await settle();
    expect(t.composer.getSnapshot().attachOpen).toBe(false);
    expect(t.a.getPermission()).toEqual({ text: PERMISSION_TEXTS.launchCamera, retry: expect.any(Function) });
    t.a.retryPerm();
    await settle();
    expect(t.a.getPermission()).toBeNull();
    expect(t.script.calls.map((c) => `${c.what}:${c.source}`)).toEqual(['permission:camera', 'permission:camera', 'image:camera']);
  });

  it('offers OUVRIR LES RÉGLAGES once refused for good', async () => {
    const t = setup();
    t.mic.push({ granted: false, canAskAgain: false });
    t.a.startRecording();
    await settle();
    expect(t.a.getPermission()).toEqual({ text: PERMISSION_TEXTS.startRecording });
    expect(recorderScript.started).toBe(0);
    t.a.openSettingsPerm();
    expect(t.settings).toEqual([1]);
    expect(t.a.getPermission()).toBeNull();
  });
});

describe('voice notes', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    [800, true, null],
    [1200, true, 1],
    [3200, false, null],
  ])('stopped after %p ms (keep %p) stages a note of %p s', async (ms, keep, duration) => {
    jest.useFakeTimers();
    const t = setup();
    await t.fs.writeBase64('memory://cache/rec.m4a', 'QVVE');
    t.a.startRecording();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.composer.getSnapshot().recording).toBe(true);
    expect(t.haptics).toEqual(['medium']);
    await jest.advanceTimersByTimeAsync(ms);
    t.a.finishRecording(keep);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.composer.getSnapshot().recording).toBe(false);
    expect(recorderScript.stopped).toBe(1);
    expect(t.composer.getSnapshot().voice).toEqual(duration === null ? null : { uri: 'data:audio/m4a;base64,QVVE', duration });
  });

  it('turns the flag off silently when the recorder cannot start', async () => {
    const t = setup();
    recorderScript.failStart = new Error('no MediaRecorder');
    t.a.startRecording();
    await settle();
    expect(t.composer.getSnapshot().recording).toBe(false);
    expect(t.toasts).toEqual([]);
    expect(t.a.getPermission()).toBeNull();
  });
});

describe('videos', () => {
  it('stages a picked video as video/mp4 with its rounded duration', async () => {
    const t = setup();
    await t.fs.writeBase64('memory://cache/v.mov', 'VklE');
    t.script.video = { cancelled: false, asset: { uri: 'memory://cache/v.mov', duration: 4600, fileSize: 3 } };
    t.a.pickVideoGallery();
    await settle();
    expect(t.script.calls[1].options).toEqual({ quality: 0.4, maxDuration: 15, allowsEditing: true });
    expect(t.composer.getSnapshot().video).toEqual({ uri: 'data:video/mp4;base64,VklE', duration: 5 });
  });

  it('does not read a video above 104857600 bytes', async () => {
    const t = setup();
    const read = jest.spyOn(t.fs, 'readBase64');
    await t.a.handlePickedVideo({ cancelled: false, asset: { uri: 'memory://cache/long.mp4', fileSize: 104857601 } });
    expect(t.toasts).toEqual([VIDEO_TOO_LARGE]);
    expect(read).not.toHaveBeenCalled();
    expect(t.composer.getSnapshot().video).toBeNull();
  });
});

describe('documents', () => {
  it.each([
    [104857600, true],
    [104857601, false],
  ])('a document of %p bytes is staged: %p', async (size, staged) => {
    const t = setup();
    t.script.document = { cancelled: false, file: { uri: 'memory://cache/big.bin', name: 'big.bin', size } };
    t.a.pickDocument();
    await settle();
    expect(t.composer.getSnapshot().document).toEqual(
      staged ? { uri: 'memory://cache/big.bin', name: 'big.bin', size, mime: 'application/octet-stream' } : null,
    );
    expect(t.toasts).toEqual(staged ? [] : [FILE_TOO_LARGE]);
  });

  it('toasts a failing picker', async () => {
    const t = setup();
    t.script.document = new Error('picker');
    t.a.pickDocument();
    await settle();
    expect(t.toasts).toEqual([PICK_FAILED]);
  });

  it.each([
    ['image/png', 'data:image/jpeg;base64,VEg=', 1],
    ['application/pdf', null, 0],
  ])('sends a %p with thumb %p, the photo and text left staged', async (mime, thumb, thumbCalls) => {
    const t = setup();
    const doc = { uri: 'memory://cache/d', name: 'd', size: 12, mime };
    t.composer.set({ document: doc, photo: { uri: 'data:image/jpeg;base64,AA' }, text: 'salut' });
    await t.a.sendFile();
    expect(t.thumbs).toHaveLength(thumbCalls);
    if (thumbCalls) expect(t.thumbs[0]).toMatchObject({ width: 160, quality: 0.5 });
    expect(t.uploads).toEqual(['memory://cache/d']);
    expect(t.posted).toHaveLength(1);
    expect(t.posted[0].content_type).toBe('file');
    expect(JSON.parse(t.posted[0].content)).toEqual({ file_id: 'f1', k: { k: 'K', n: 'N' }, name: 'd', size: 12, mime, thumb });
    const s = t.composer.getSnapshot();
    expect([s.document, s.photo?.uri, s.text]).toEqual([null, 'data:image/jpeg;base64,AA', 'salut']);
    expect(t.timeline().map((m) => m.id)).toEqual(['srv1']);
  });

  it.each([
    [new Error('FILE_TOO_LARGE'), FILE_TOO_LARGE],
    [new Error('UPLOAD_FAILED'), FILE_SEND_FAILED],
  ])('an upload refused with %p shows %p and stages the document again', async (err, text) => {
    const t = setup({ uploadEncryptedFile: async () => Promise.reject(err) });
    const doc = { uri: 'memory://cache/d', name: 'd', size: 12, mime: 'application/pdf' };
    t.composer.set({ document: doc });
    await t.a.sendFile();
    expect(t.toasts).toEqual([text]);
    expect(t.composer.getSnapshot().document).toEqual(doc);
    expect(t.timeline()).toEqual([]);
  });

  it('shows a locked document as a locked card while it uploads', async () => {
    let release!: () => void;
    const t = setup({
      uploadEncryptedFile: () => new Promise((resolve) => (release = () => resolve({ file_id: 'f2', key: { k: 'K', n: 'N' }, size: 1 }))),
    });
    t.composer.set({ document: { uri: 'memory://cache/d', name: 'd', size: 12, mime: 'application/pdf' } });
    const sending = t.a.sendFile({ unlock_type: 'timer', reveal_duration: 30 });
    await settle();
    const [rec] = t.timeline();
    expect(rec).toMatchObject({ lock_type: 'timer', content_type: 'file', reveal_duration: 30, _sending: true });
    expect(JSON.parse(rec.content!)).toEqual({ name: 'd', size: 12, mime: 'application/pdf' });
    expect(rec.visual_cipher).toMatch(/^[A-Z0-9]{4} • [A-Z0-9]{4} • [A-Z0-9]{4}$/);
    release();
    await sending;
    expect(t.posted[0].lock).toEqual({ unlock_type: 'timer', reveal_duration: 30 });
  });
});

describe('a document deleted while it uploads', () => {
  const ways: Record<string, (a: RoomActions, m: Message) => Promise<void>> = {
    '"Pour tous"': async (a, m) => {
      a.longPress(m, null);
      await a.deleteMsg('everyone');
    },
    'the selection': async (a, m) => {
      a.startSelect(m);
      await a.deleteSelected();
    },
  };

  it.each([
    ['"Pour tous"', 'ends', '/messages/srv1?scope=everyone'],
    ['the selection', 'ends', '/messages/srv1?scope=me'],
    ['"Pour tous"', 'fails', null],
    ['the selection', 'fails', null],
  ])('through %s, the upload %s: the row stays gone, the deletion sent is %p, nothing staged again', async (way, end, deletion) => {
    const ok = end === 'ends';
    let timeline: Message[] = [];
    const room = { update: (fn: (t: Message[]) => Message[]) => void (timeline = fn(timeline)), sync: async () => undefined };
    let finish!: () => void;
    const t = setup({
      room: { ...room, tempIds: new TempIds(() => 1000), isClosed: false },
      uploadEncryptedFile: () =>
        new Promise((resolve, reject) => {
          finish = () => (ok ? resolve({ file_id: 'f1', key: { k: 'K', n: 'N' }, size: 12 }) : reject(new Error('UPLOAD_FAILED')));
        }),
    });
    const deletes: string[] = [];
    const actions = new RoomActions({
      room: { ...room, convId: 'c1', getSnapshot: () => ({ timeline, conversation: null, otherUser: null, blocked: false }) },
      del: async (path: string) => void deletes.push(path),
      undoWindowOpen: () => false,
      removeFromOutbox: async () => undefined,
    } as unknown as ActionsDeps);
    t.composer.set({ document: { uri: 'memory://cache/d', name: 'd.pdf', size: 12, mime: 'application/pdf' } });
    const sending = t.a.sendFile();
    await settle();
    const [row] = timeline;
    expect(row._sending).toBe(true);
    await ways[way](actions, row);
    expect(timeline).toEqual([]);
    finish();
    await sending;
    expect(timeline).toEqual([]);
    expect(deletes).toEqual(deletion ? [deletion] : []);
    expect(t.posted).toHaveLength(ok ? 1 : 0);
    expect(t.composer.getSnapshot().document).toBeNull();
    expect(t.toasts).toEqual([]);
  });
});
