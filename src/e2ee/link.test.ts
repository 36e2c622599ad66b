// The link protocol's own rules, with the backend and the key backup service stood in.
import { code6, createDeviceLinks, deriveShared, gen, parseToken } from './link';
import { fromBase64, secretboxSeal, toBase64, utf8Encode } from './primitives';

const mockCalls: { method: string; path: string; body?: any }[] = [];
const mockAnswers: Record<string, (body?: any) => unknown> = {};
const call = (method: string) => async (path: string, body?: unknown) => {
  mockCalls.push({ method, path, body });
  const answer = mockAnswers[`${method} ${path}`];
  return answer ? answer(body) : { ok: true };
};
const mockImported: unknown[] = [];
const deps = {
  transport: { get: call('GET'), post: call('POST'), del: call('DELETE') },
  state: { ensureReady: async () => {} },
  backup: {
    exportHistory: async () => ({}),
    importHistory: async (h: unknown) => void mockImported.push(h),
  },
};
const { initiatorPoll, respondLink, responderPoll, startLink } = createDeviceLinks(deps);
let mockRandom: ((n: number) => Uint8Array) | null = null;
// the set-up files already loaded the primitives: the token test loads its own copy
jest.mock('@/platform/random', () => {
  const actual = jest.requireActual('@/platform/random');
  return { getRandomBytes: (n: number) => (mockRandom ? mockRandom(n) : actual.getRandomBytes(n)) };
});

beforeEach(() => {
  mockCalls.length = 0;
  mockImported.length = 0;
  for (const k of Object.keys(mockAnswers)) delete mockAnswers[k];
  mockRandom = null;
});

const IPUB = toBase64(gen().pub);

describe('parseToken', () => {
  it.each([
    [`  ZELK-LINK:v1|L1|${IPUB}|123456\n`, { linkId: 'L1', ipub: IPUB, code: '123456' }],
    [`\n\tZELK-LINK:v1|L1|${IPUB}|abcdef `, { linkId: 'L1', ipub: IPUB, code: 'abcdef' }],
    [`zelk-link:v1|L1|${IPUB}|123456`, null],
    [`ZELK-LINK:v1|L1|${IPUB}`, null],
    [`ZELK-LINK:v1|L1|${IPUB}|123456|x`, null],
    [`ZELK-LINK:v1||${IPUB}|123456`, null],
    [`ZELK-LINK:v1|L1|${IPUB}|`, null],
    ['', null],
    [undefined, null],
  ])('%j', (text, expected) => {
    expect(parseToken(text as string)).toEqual(expected);
  });
});

describe('codes and keys', () => {
  it('fills a small draw with zeros, in the code and in the token', async () => {
    expect(code6(() => Uint8Array.from([0, 0, 0, 4]))).toBe('000004');
    expect(code6(() => Uint8Array.from([0xff, 0xff, 0xff, 0xff]))).toBe(String(0xffffffff % 1000000));
    mockAnswers['POST /link/start'] = () => ({ link_id: 'L9' });
    // 32 bytes for the key, then 4 for the code
    mockRandom = (n) => (n === 4 ? Uint8Array.from([0, 0, 0, 4]) : new Uint8Array(n).fill(7));
    let isolated!: import('./link').DeviceLinks;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the token test loads its own copy, over the scripted random source
      isolated = (require('./link') as typeof import('./link')).createDeviceLinks(deps);
    });
    const started = await isolated.startLink();
    expect(started.code).toBe('000004');
    expect(started.token).toMatch(/^ZELK-LINK:v1\|L9\|[A-Za-z0-9+/]{43}=\|000004$/);
    // the code alone goes to the backend
    expect(mockCalls).toEqual([{ method: 'POST', path: '/link/start', body: { code: '000004' } }]);
  });

  it('derives one key on both sides, and refuses a low-order peer key', () => {
    const a = gen();
    const b = gen();
    expect(toBase64(deriveShared(a.priv, b.pub))).toBe(toBase64(deriveShared(b.priv, a.pub)));
    expect(deriveShared(a.priv, b.pub)).toHaveLength(32);
    expect(() => deriveShared(a.priv, new Uint8Array(32))).toThrow();
  });
});

describe('polls', () => {
  it('after "linked" a poll of that link sends nothing', async () => {
    mockAnswers['POST /link/start'] = () => ({ link_id: 'a/b' });
    const { linkId } = await startLink();
    mockAnswers['GET /link/a%2Fb'] = () => ({ rpub: toBase64(gen().pub) });
    expect(await initiatorPoll(linkId)).toBe('linked');
    expect(mockCalls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /link/start', 'GET /link/a%2Fb', 'POST /link/a%2Fb/payload']);
    const blob = JSON.parse(mockCalls[2].body.blob);
    expect(Object.keys(blob)).toEqual(['n', 'ct']);
    expect(fromBase64(blob.n)).toHaveLength(24);
    mockCalls.length = 0;
    expect(await initiatorPoll(linkId)).toBe('linked');
    expect(await initiatorPoll('unknown')).toBe('waiting');
    expect(mockCalls).toEqual([]);
  });

  it('a payload without history imports nothing and counts 0; a bad token asks nothing', async () => {
    await expect(respondLink('ZELK-LINK:v1|L1|x')).rejects.toThrow('BAD_TOKEN');
    expect(mockCalls).toEqual([]);

    const initiator = gen();
    const linkId = await respondLink(`ZELK-LINK:v1|L1|${toBase64(initiator.pub)}|123456`);
    const rpub = fromBase64(mockCalls[0].body.rpub);
    const key = deriveShared(initiator.priv, rpub);
    const nonce = new Uint8Array(24).fill(1);
    const seal = (text: string) => JSON.stringify({ n: toBase64(nonce), ct: toBase64(secretboxSeal(key, nonce, utf8Encode(text))) });

    mockAnswers['GET /link/L1/payload'] = () => ({ ready: false, blob: '' });
    expect(await responderPoll(linkId)).toEqual({ stage: 'waiting' });
    mockAnswers['GET /link/L1/payload'] = () => ({ ready: true, blob: seal('{"v":1}') });
    expect(await responderPoll(linkId)).toEqual({ stage: 'done', count: 0 });
    expect(mockImported).toEqual([{}]);
    // the payload is a download: it takes the client's transfer time-out
    expect(mockCalls.filter((c) => c.path === '/link/L1/payload').map((c) => c.body)).toEqual([
      { timeoutMs: 600000 },
      { timeoutMs: 600000 },
    ]);
    expect(mockCalls.at(-1)).toEqual({ method: 'DELETE', path: '/link/L1', body: undefined });
  });

  it('a payload that opens to no JSON fails with a code that quotes none of it', async () => {
    const initiator = gen();
    const linkId = await respondLink(`ZELK-LINK:v1|L2|${toBase64(initiator.pub)}|123456`);
    const key = deriveShared(initiator.priv, fromBase64(mockCalls[0].body.rpub));
    const nonce = new Uint8Array(24).fill(2);
    const ct = secretboxSeal(key, nonce, utf8Encode('historique: rendez-vous à 8 h'));
    mockAnswers['GET /link/L2/payload'] = () => ({ ready: true, blob: JSON.stringify({ n: toBase64(nonce), ct: toBase64(ct) }) });
    const failure = await responderPoll(linkId).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('DECRYPT_FAILED');
    expect(mockImported).toEqual([]);
  });
});
