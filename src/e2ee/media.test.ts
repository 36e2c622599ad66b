import { BACKEND_URL } from '@/api/client';
import { downloadFileBytes, uploadFileBytes } from '@/api/files';
import { installMemoryFileSystem, MemoryFileSystem } from '@/platform/fsAccess';
import { HttpFailure, installHttpClient } from '@/platform/httpClient';
import { createEncryptedFiles, EncryptedFiles } from './files';
import { createMedia, parseMediaRef } from './media';
import { fromBase64 } from './primitives';

// the real sealed transfer, for the tests that go through it
const realFiles = createEncryptedFiles({ transfer: { uploadFileBytes, downloadFileBytes } });
const upload = jest.fn<ReturnType<EncryptedFiles['uploadEncryptedFile']>, Parameters<EncryptedFiles['uploadEncryptedFile']>>();
const download = jest.fn<ReturnType<EncryptedFiles['downloadDecryptedFile']>, Parameters<EncryptedFiles['downloadDecryptedFile']>>();
const { reuploadMedia, resolveMedia, uploadMedia } = createMedia({
  files: { uploadEncryptedFile: upload, downloadDecryptedFile: download },
});

let fsys: MemoryFileSystem;
let uploaded: { conv: string; uri: string; bytes: Uint8Array | null }[];

beforeEach(() => {
  fsys = installMemoryFileSystem();
  uploaded = [];
  upload.mockReset().mockImplementation(async (conv, uri, onProgress) => {
    const bytes = (await fsys.exists(uri)) ? fromBase64(await fsys.readBase64(uri)) : null;
    uploaded.push({ conv, uri, bytes });
    onProgress?.(1);
    return { file_id: `id${uploaded.length}`, key: { k: 'K==', n: 'N==' }, size: 116 };
  });
  download.mockReset().mockImplementation(async (fileId, _key, name) => {
    const uri = `${fsys.cacheDirectory}${fileId.replace(/[^\w-]/g, '_')}_${name}`;
    await fsys.writeBytes(uri, new Uint8Array([1, 2, 3]));
    return uri;
  });
});

describe('parseMediaRef', () => {
  const ref = '{"m":1,"file_id":"abc","k":{"k":"a","n":"b"},"mime":"image/jpeg","size":20,"thumb":null}';

  it('reads a reference', () => {
    expect(parseMediaRef(ref)).toEqual({ m: 1, file_id: 'abc', k: { k: 'a', n: 'b' }, mime: 'image/jpeg', size: 20, thumb: null });
  });

  it.each([
    ['an empty text', ''],
    ['a leading space', ` ${ref}`],
    ['a space after the colon', ref.replace('"m":1', '"m": 1')],
    ['m after another member', '{"file_id":"abc","m":1,"k":{"k":"a","n":"b"}}'],
    ['m equal to 10', '{"m":10,"file_id":"abc","k":{"k":"a","n":"b"}}'],
    ['m equal to 1.5', '{"m":1.5,"file_id":"abc","k":{"k":"a","n":"b"}}'],
    ['no k', '{"m":1,"file_id":"abc","mime":"image/jpeg"}'],
    ['an empty file_id', '{"m":1,"file_id":"","k":{"k":"a","n":"b"}}'],
    ['broken JSON', '{"m":1,"file_id":'],
    ['plain text', 'bonjour'],
  ])('answers null for %s', (_l, content) => {
    expect(parseMediaRef(content)).toBeNull();
  });
});

describe('uploadMedia', () => {
  const jpeg = 'data:image/jpeg;base64,/9j/AAEC';

  it('writes the reference members in order, without white space', async () => {
    const seen: number[] = [];
    const text = await uploadMedia('c1', jpeg, 'image', { thumb: 'data:image/jpeg;base64,AA==', duration: 3 }, (p) => seen.push(p));
    expect(text).toBe(
      '{"m":1,"file_id":"id1","k":{"k":"K==","n":"N=="},"mime":"image/jpeg","size":116,"thumb":"data:image/jpeg;base64,AA==","duration":3}',
    );
    expect(seen).toEqual([1]);
    expect(parseMediaRef(text)?.file_id).toBe('id1');
  });

  it('stages a data URI in the cache folder and keeps the type it names', async () => {
    const text = await uploadMedia('c1', 'data:image/png;base64,iVBORw==', 'image');
    expect(uploaded[0].uri).toMatch(/^memory:\/\/cache\/media_\d+_[0-9a-z]+\.jpg$/);
    expect(uploaded[0].bytes).toEqual(fromBase64('iVBORw=='));
    expect(JSON.parse(text).mime).toBe('image/png');
    expect((await uploadMedia('c1', 'data:;base64,AAAA', 'video').then(JSON.parse)).mime).toBe('video/mp4');
    expect(uploaded[1].uri).toMatch(/\.mp4$/);
  });

  it.each([
    ['video', 'video/mp4'],
    ['audio', 'audio/m4a'],
    ['image', 'image/jpeg'],
  ])('labels a local %s file %s and uploads it in place', async (kind, mime) => {
    const uri = `${fsys.cacheDirectory}source.bin`;
    const ref = JSON.parse(await uploadMedia('c2', uri, kind));
    expect(ref.mime).toBe(mime);
    expect(uploaded[0]).toMatchObject({ conv: 'c2', uri });
  });

  it('writes thumb null and leaves duration out when neither is given', async () => {
    const text = await uploadMedia('c1', 'file:///voice.m4a', 'audio');
    expect(text).toBe('{"m":1,"file_id":"id1","k":{"k":"K==","n":"N=="},"mime":"audio/m4a","size":116,"thumb":null}');
  });

  it('passes a staging write failure on without uploading', async () => {
    fsys.failWrites = true;
    await expect(uploadMedia('c1', jpeg, 'image')).rejects.toThrow('file write refused');
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('staged copies', () => {
  const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
  const staged = () => [...fsys.files.keys()].filter((k) => k.includes('/media_'));
  let chunkAnswers: number[];
  let chunksSeen: number;

  beforeEach(() => {
    // the real transfer, over a scripted backend
    upload.mockImplementation(realFiles.uploadEncryptedFile);
    chunkAnswers = [];
    chunksSeen = 0;
    global.fetch = jest.fn(async (url: string) => {
      const body = url.endsWith('/files/init') ? { file_id: 'f1' } : { ok: true };
      return new Response(JSON.stringify(body), { status: 200 });
    }) as unknown as typeof fetch;
    installHttpClient({
      async sendFilePart(req) {
        expect(req.url).toBe(`${BACKEND_URL}/api/files/f1/chunk?index=0`);
        chunksSeen++;
        const status = chunkAnswers.shift() ?? 200;
        if (status !== 200) throw new HttpFailure(status, `Request failed (${status})`);
      },
      getBytes: () => Promise.reject(new Error('not used')),
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    installHttpClient(null);
  });

  it('leaves no plaintext copy in the cache after an upload that succeeds or fails, and a retry stages anew', async () => {
    const ref = parseMediaRef(await uploadMedia('c1', jpeg, 'image'));
    expect(ref).toMatchObject({ file_id: 'f1', mime: 'image/jpeg', size: 13 + 16 });
    expect(chunksSeen).toBe(1);
    expect(staged()).toEqual([]);

    jest.useFakeTimers();
    chunkAnswers = [503, 413];
    const failed = uploadMedia('c1', jpeg, 'image').catch((e) => e);
    await jest.advanceTimersByTimeAsync(1000);
    expect((await failed).message).toBe('FILE_TOO_LARGE');
    expect(chunksSeen).toBe(3);
    expect(staged()).toEqual([]);
    jest.useRealTimers();

    expect(parseMediaRef(await uploadMedia('c1', jpeg, 'image'))?.file_id).toBe('f1');
    expect(chunksSeen).toBe(4);
    expect(staged()).toEqual([]);
  });

  it('keeps a local source file the caller gave', async () => {
    const source = `${fsys.cacheDirectory}picked.jpg`;
    await fsys.writeBytes(source, new Uint8Array([1, 2, 3]));
    chunkAnswers = [413];
    await expect(uploadMedia('c1', source, 'image')).rejects.toThrow('FILE_TOO_LARGE');
    expect(await fsys.exists(source)).toBe(true);
  });
});

describe('resolveMedia', () => {
  const ref = (id: string, mime: string) => ({ m: 1 as const, file_id: id, k: { k: 'a', n: 'b' }, mime, size: 20, thumb: null });

  it('shares one download between callers of the same file', async () => {
    const [a, b] = await Promise.all([resolveMedia(ref('p1', 'image/jpeg')), resolveMedia(ref('p1', 'image/jpeg'))]);
    expect(a).toBe(b);
    expect(await resolveMedia(ref('p1', 'image/jpeg'))).toBe(a);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('downloads again after a failure', async () => {
    download.mockRejectedValueOnce(new Error('DOWNLOAD_FAILED'));
    await expect(resolveMedia(ref('p2', 'image/jpeg'))).rejects.toThrow('DOWNLOAD_FAILED');
    await expect(resolveMedia(ref('p2', 'image/jpeg'))).resolves.toBe(`${fsys.cacheDirectory}p2_media.jpg`);
    expect(download).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['video/mp4', 'media.mp4'],
    ['audio/mp4', 'media.mp4'],
    ['image/png', 'media.png'],
    ['audio/m4a', 'media.m4a'],
    ['image/webp', 'media.jpg'],
  ])('names a %s download %s', async (mime, name) => {
    await resolveMedia(ref(`n-${mime}`, mime));
    expect(download).toHaveBeenCalledWith(`n-${mime}`, { k: 'a', n: 'b' }, name, mime);
  });
});

describe('reuploadMedia', () => {
  it('uploads a forwarded PNG again as a new file labelled image/jpeg, from a copy removed afterwards', async () => {
    const old = '{"m":1,"file_id":"old","k":{"k":"a","n":"b"},"mime":"image/png","size":20,"thumb":"T"}';
    const text = await reuploadMedia(old, 'target');
    expect(download).toHaveBeenCalledWith('old', { k: 'a', n: 'b' }, expect.stringMatching(/^fwd_[0-9a-z]+\.png$/), 'image/png');
    expect(uploaded[0]).toMatchObject({ conv: 'target', uri: expect.stringMatching(/^memory:\/\/cache\/old_fwd_[0-9a-z]+\.png$/) });
    expect(uploaded[0].bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(text).toBe('{"m":1,"file_id":"id1","k":{"k":"K==","n":"N=="},"mime":"image/jpeg","size":116,"thumb":"T"}');
    expect(await fsys.exists(uploaded[0].uri)).toBe(false);
    // the copy goes after a failed upload too, and the next forward downloads anew
    upload.mockRejectedValueOnce(new Error('UPLOAD_FAILED'));
    await expect(reuploadMedia(old, 'target')).rejects.toThrow('UPLOAD_FAILED');
    expect([...fsys.files.keys()].filter((k) => k.includes('fwd_'))).toEqual([]);
    await reuploadMedia(old, 'target');
    expect(download).toHaveBeenCalledTimes(3);
  });

  it('forwards a file already downloaded for display from that file, and keeps it', async () => {
    const old = '{"m":1,"file_id":"seen","k":{"k":"a","n":"b"},"mime":"image/jpeg","size":20,"thumb":null}';
    const shown = await resolveMedia(parseMediaRef(old)!);
    await reuploadMedia(old, 'target');
    expect(download).toHaveBeenCalledTimes(1);
    expect(uploaded[0].uri).toBe(shown);
    expect(await fsys.exists(shown)).toBe(true);
  });

  it.each([
    ['audio/m4a', 'audio/m4a'],
    ['video/quicktime', 'video/mp4'],
  ])('forwards %s as %s and keeps the duration', async (mime, label) => {
    const old = JSON.stringify({ m: 1, file_id: `f-${mime}`, k: { k: 'a', n: 'b' }, mime, size: 20, thumb: null, duration: 7 });
    const ref = JSON.parse(await reuploadMedia(old, 't'));
    expect(ref).toMatchObject({ mime: label, duration: 7, thumb: null });
  });

  it('returns a text message unchanged', async () => {
    expect(await reuploadMedia('Salut !', 't')).toBe('Salut !');
    expect(download).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
  });
});
