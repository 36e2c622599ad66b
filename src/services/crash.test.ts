import { Platform } from 'react-native';
import { BACKEND_URL } from '@/api/client';
import { FATAL_HANDOVER_MS, installCrashReporter, reportError, setCurrentScreen } from './crash';

type Handler = (error: unknown, isFatal?: boolean) => void;

const fetchMock = jest.fn();
let installedHandler: Handler | null = null;
const previous = jest.fn();
const setGlobalHandler = jest.fn((h: Handler) => {
  installedHandler = h;
});

beforeAll(() => {
  (globalThis as any).fetch = fetchMock;
  (globalThis as any).ErrorUtils = { getGlobalHandler: () => previous, setGlobalHandler };
});

beforeEach(() => {
  fetchMock.mockReset();
  fetchMock.mockResolvedValue({ status: 204 });
  previous.mockClear();
});

const sentBody = (i = 0) => JSON.parse(fetchMock.mock.calls[i][1].body);

describe('reportError', () => {
  it('posts the report outside the REST client, without a token, with the real platform', async () => {
    setCurrentScreen('/chat/abc');
    await reportError(new Error('boom'), 'render', true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${BACKEND_URL}/api/client-errors`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sentBody()).toEqual({
      message: 'boom',
      stack: expect.stringContaining('boom'),
      screen: '/chat/abc',
      context: 'render',
      version: expect.any(String),
      platform: Platform.OS,
      os_version: expect.any(String),
      fatal: true,
    });
  });

  it('cuts the message to 500 characters and the stack to 4000', async () => {
    const e = new Error('m'.repeat(600));
    e.stack = 's'.repeat(5000);
    await reportError(e, 'uncaught');
    const body = sentBody();
    expect(body.message).toBe('m'.repeat(500));
    expect(body.stack).toBe('s'.repeat(4000));
    expect(body.fatal).toBe(false);
  });

  it.each([
    ['a plain text', 'plain failure', 'plain failure'],
    ['nothing', undefined, ''],
    ['an error without a message', Object.assign(new Error(''), { toString: () => 'TypeError' }), 'TypeError'],
  ])('reports %s', async (_l, error, message) => {
    await reportError(error, 'uncaught');
    expect(sentBody().message).toBe(message);
    expect(typeof sentBody().stack).toBe('string');
  });

  it('resolves without a network and when the report cannot be built', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(reportError(new Error('x'), 'fatal', true)).resolves.toBeUndefined();
    const hostile = {
      get message(): string {
        throw new Error('no');
      },
    };
    await expect(reportError(hostile, 'render')).resolves.toBeUndefined();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('installCrashReporter', () => {
  afterEach(() => jest.useRealTimers());

  it('installs once, and a non-fatal error goes no further than the report', async () => {
    installCrashReporter();
    installCrashReporter();
    expect(setGlobalHandler).toHaveBeenCalledTimes(1);
    installedHandler!(new Error('soft'), false);
    await Promise.resolve();
    expect(sentBody().context).toBe('uncaught');
    expect(previous).not.toHaveBeenCalled();
  });

  it('hands a fatal error to the previous handler once, as soon as the report settles', async () => {
    installCrashReporter();
    const err = new Error('hard');
    installedHandler!(err, true);
    await new Promise((r) => setTimeout(r, 0));
    expect(sentBody().context).toBe('fatal');
    expect(sentBody().fatal).toBe(true);
    expect(previous).toHaveBeenCalledTimes(1);
    expect(previous).toHaveBeenCalledWith(err, true);
  });

  it('hands a fatal error over after 1500 ms when the backend never answers, and only once', async () => {
    jest.useFakeTimers();
    let answer: (v: unknown) => void = () => undefined;
    fetchMock.mockReturnValueOnce(new Promise((r) => (answer = r)));
    installCrashReporter();
    installedHandler!(new Error('stuck'), true);
    jest.advanceTimersByTime(FATAL_HANDOVER_MS - 1);
    expect(previous).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(previous).toHaveBeenCalledTimes(1);
    answer({ status: 204 });
    await Promise.resolve();
    await Promise.resolve();
    jest.advanceTimersByTime(5000);
    expect(previous).toHaveBeenCalledTimes(1);
  });
});
