/* eslint-disable @typescript-eslint/no-require-imports -- the module is loaded after the test's mocks */
import type * as Native from './http.native';
import type * as Types from './http.types';

const createUploadTask = jest.fn();
const fileUris: string[] = [];
let createHttpClient: typeof Native.createHttpClient;
let HttpFailure: typeof Types.HttpFailure;

// the setup already loaded the preset's stand-in for this module: load afresh over ours
beforeAll(() => {
  jest.resetModules();
  jest.doMock('expo-file-system', () => ({
    File: class {
      constructor(readonly uri: string) {
        fileUris.push(uri);
      }
      createUploadTask = createUploadTask;
    },
    UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  }));
  ({ createHttpClient } = require('./http.native'));
  ({ HttpFailure } = require('./http.types'));
});

const req = {
  url: 'http://h/api/files/f/chunk?index=0',
  method: 'PUT' as const,
  headers: { Authorization: 'Bearer t' },
  fileUri: 'file:///cache/chunk_f_0',
  fieldName: 'file',
  fileName: 'c',
  mimeType: 'application/octet-stream',
  timeoutMs: 60000,
};

/** An upload task that settles when told to, or rejects once cancelled. */
function fakeTask() {
  let settle: (r: unknown) => void = () => undefined;
  const task = {
    uploadAsync: jest.fn(
      () => new Promise((resolve, reject) => (settle = (r) => (r ? resolve(r) : reject(new Error('Upload was cancelled.'))))),
    ),
    cancel: jest.fn(() => settle(undefined)),
    release: jest.fn(),
  };
  createUploadTask.mockReturnValue(task);
  return { task, answer: (r: unknown) => settle(r) };
}

afterEach(() => jest.useRealTimers());

describe('native multipart upload', () => {
  it('sends the local file as the multipart field with the headers, in the foreground', async () => {
    const { task, answer } = fakeTask();
    const p = createHttpClient().sendFilePart(req);
    answer({ status: 200, body: '{"ok":true}', headers: {} });
    await p;
    expect(fileUris[fileUris.length - 1]).toBe(req.fileUri);
    expect(createUploadTask).toHaveBeenCalledWith(req.url, {
      httpMethod: 'PUT',
      uploadType: 1,
      fieldName: 'file',
      mimeType: 'application/octet-stream',
      headers: { Authorization: 'Bearer t' },
      sessionType: 'foreground',
    });
    expect(task.release).toHaveBeenCalled();
  });

  it('carries the status and detail of a refusal', async () => {
    const { answer } = fakeTask();
    const p = createHttpClient().sendFilePart(req);
    answer({ status: 413, body: '{"detail":"Fichier trop volumineux."}', headers: {} });
    await expect(p).rejects.toMatchObject({ status: 413, message: 'Fichier trop volumineux.' });
  });

  it('cancels the task after the time-out and fails without status', async () => {
    jest.useFakeTimers();
    const { task } = fakeTask();
    const p = createHttpClient().sendFilePart(req);
    const seen = p.catch((e) => e);
    await jest.advanceTimersByTimeAsync(59999);
    expect(task.cancel).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    const err = await seen;
    expect(task.cancel).toHaveBeenCalled();
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err).toMatchObject({ status: 0 });
    expect(err.message).toMatch(/timeout/);
  });

  it('reports a thrown network error without status', async () => {
    createUploadTask.mockReturnValue({
      uploadAsync: () => Promise.reject(new Error('The Internet connection appears to be offline.')),
      cancel: jest.fn(),
      release: jest.fn(),
    });
    const err = await createHttpClient()
      .sendFilePart(req)
      .catch((e) => e);
    expect(err).toMatchObject({ status: 0 });
    expect(err.message).toMatch(/network/);
  });
});
