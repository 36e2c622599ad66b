import type * as Native from './http.native';
import type * as Types from './httpTypes';

const createUploadTask = jest.fn();
let createHttpClient: typeof Native.createHttpClient;
let HttpFailure: typeof Types.HttpFailure;

// the setup already loaded the preset's stand-in for this module: load afresh over ours
beforeAll(() => {
  jest.resetModules();
  jest.doMock('expo-file-system/legacy', () => ({
    createUploadTask,
    FileSystemUploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
    FileSystemSessionType: { BACKGROUND: 0, FOREGROUND: 1 },
  }));
  ({ createHttpClient } = require('./http.native'));
  ({ HttpFailure } = require('./httpTypes'));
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

/** An upload task that settles when told to, or resolves undefined once cancelled. */
function fakeTask() {
  let settle: (r: unknown) => void = () => undefined;
  const task = {
    uploadAsync: jest.fn(() => new Promise((r) => (settle = r))),
    cancelAsync: jest.fn(async () => settle(undefined)),
  };
  createUploadTask.mockReturnValue(task);
  return { task, answer: (r: unknown) => settle(r) };
}

afterEach(() => jest.useRealTimers());

describe('native multipart upload', () => {
  it('sends the local file as the multipart field with the headers, in the foreground', async () => {
    const { answer } = fakeTask();
    const p = createHttpClient().sendFilePart(req);
    answer({ status: 200, body: '{"ok":true}', headers: {} });
    await p;
    expect(createUploadTask).toHaveBeenCalledWith(req.url, req.fileUri, {
      httpMethod: 'PUT',
      uploadType: 1,
      fieldName: 'file',
      mimeType: 'application/octet-stream',
      headers: { Authorization: 'Bearer t' },
      sessionType: 1,
    });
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
    expect(task.cancelAsync).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    const err = await seen;
    expect(task.cancelAsync).toHaveBeenCalled();
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err).toMatchObject({ status: 0 });
    expect(err.message).toMatch(/timeout/);
  });

  it('reports a thrown network error without status', async () => {
    createUploadTask.mockReturnValue({ uploadAsync: () => Promise.reject(new Error('The Internet connection appears to be offline.')), cancelAsync: jest.fn() });
    await expect(createHttpClient().sendFilePart(req)).rejects.toMatchObject({ status: 0 });
  });
});
