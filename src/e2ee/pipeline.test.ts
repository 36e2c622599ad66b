import crypto from 'node:crypto';
import type { Message } from '@/api/types';
import { storage } from '@/services/storage';
import { createEnvelopes, lockKey } from './envelope';
import { identity, incoming, listDevices, ME, MY_DEVICE, resetWorld, sessions, state, world } from './envelope.fake';
import { createEntryStore } from './entryStore';
import { createPipeline, MEMBER_CACHE_MS, toCacheable } from './pipeline';
import { randomBytes, secretboxSeal, toBase64, utf8Encode } from './primitives';

const transport = { get: jest.fn(), post: jest.fn(), del: jest.fn() };
const envelope = createEnvelopes({ identity, sessions, state });
const entryStore = createEntryStore({ store: storage });
const { clearDecryptCache, decryptWithSecret, hydrateMessages, primeConversation, sendMessage } = createPipeline({
  transport,
  envelopes: envelope,
  entries: entryStore,
  state,
});
const { encryptDirectSecret } = envelope;

const get = transport.get;
const post = transport.post;
const PEER = 'u-peer';

let clock = 1_700_000_000_000;
let seq = 0;
const uuid = () => crypto.randomUUID();
const stamp = () => new Date(Date.UTC(2026, 0, 1, 0, 0, seq++)).toISOString();

function msg(fields: Partial<Message> = {}): Message {
  return { id: uuid(), sender_id: PEER, content: null, content_type: 'text', lock_type: 'normal', created_at: stamp(), ...fields };
}

beforeEach(() => {
  resetWorld();
  clearDecryptCache();
  listDevices([MY_DEVICE, ME], ['d-peer', PEER], ['d-third', 'u-third']);
  get.mockReset();
  post.mockReset();
  post.mockImplementation(async (_path: string, body: Record<string, unknown>) => ({
    message: { id: uuid(), sender_id: ME, content: null, content_type: body.content_type, lock_type: 'normal', e2ee: body.e2ee },
  }));
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());

describe('sendMessage', () => {
  const direct = { id: 'c1', type: 'direct', other_user: { id: PEER } };

  it('posts only the envelope and the lock without its secret, and keeps what was sent', async () => {
    primeConversation('c1', direct);
    const answer = await sendMessage('c1', {
      content: '1234 est mon code',
      lock: { unlock_type: 'secret_number', reveal_duration: 10, secret: '1234' },
    });
    const [path, body] = post.mock.calls[0];
    expect(path).toBe('/conversations/c1/messages');
    expect(Object.keys(body).sort()).toEqual(['client_msg_id', 'content_type', 'e2ee', 'lock']);
    expect(body.lock).toEqual({ unlock_type: 'secret_number', reveal_duration: 10 });
    expect(body.e2ee).toMatchObject({ v: 2, alg: 'dr', sdid2: MY_DEVICE, ss: expect.any(String) });
    expect(Object.keys(body.e2ee.keys2)).toEqual(['d-peer']);
    expect(JSON.stringify(body)).not.toMatch(/1234/);
    const sb = JSON.parse(await entryStore.readEntry(ME, 'sb', answer.message.id));
    expect(Object.keys(sb)).toEqual(['sn', 'sc']);

    const plain = await sendMessage('c1', { content: 'bonjour', content_type: 'reply', duration: 3 });
    expect(post.mock.calls[1][1]).toMatchObject({ content_type: 'reply', duration: 3 });
    expect(post.mock.calls[1][1]).not.toHaveProperty('lock');
    expect(await entryStore.readEntry(ME, 'pt', plain.message.id)).toBe('bonjour');
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    ['without a secret', undefined],
    ['with an empty secret', ''],
  ])('refuses a secret-locked message %s before any request', async (_l, secret) => {
    primeConversation('c1', direct);
    await expect(sendMessage('c1', { content: 'x', lock: { unlock_type: 'secret_word', reveal_duration: 10, secret } })).rejects.toThrow(
      'Secret required',
    );
    expect(post).not.toHaveBeenCalled();
    expect(world.sealCalls).toEqual([]);
  });

  it('fails when no other member has a device that received a key', async () => {
    primeConversation('c1', direct);
    world.sealFailures.set('d-peer', [Object.assign(new Error('NO_PREKEYS'))]);
    await expect(sendMessage('c1', { content: 'personne' })).rejects.toThrow('NO_RECIPIENT_DEVICE');
    expect(post).not.toHaveBeenCalled();
    // alone in a group: only this user's devices read it, and that is a send
    primeConversation('g-solo', { id: 'g-solo', type: 'group', members: [{ id: ME }] });
    await expect(sendMessage('g-solo', { content: 'note' })).resolves.toHaveProperty('message');
  });

  it('does not count a device the bundle answer files under a stranger as the peer reading it', async () => {
    primeConversation('c1', direct);
    listDevices([MY_DEVICE, ME], ['d-third', 'u-third']);
    identity.refreshBundle.mockImplementationOnce(async () => world.devices);
    await expect(sendMessage('c1', { content: 'pas pour toi' })).rejects.toThrow('NO_RECIPIENT_DEVICE');
    expect(world.sealCalls).toEqual([]);
    expect(post).not.toHaveBeenCalled();
  });

  it('posts the client id it is given, and a new one of 128 random bits for each send without', async () => {
    primeConversation('c1', direct);
    await sendMessage('c1', { content: 'a', client_msg_id: 'id-of-the-record-0001' });
    await sendMessage('c1', { content: 'a', client_msg_id: 'id-of-the-record-0001' });
    await sendMessage('c1', { content: 'b' });
    await sendMessage('c1', { content: 'c' });
    const ids = post.mock.calls.map((c) => c[1].client_msg_id);
    expect(ids.slice(0, 2)).toEqual(['id-of-the-record-0001', 'id-of-the-record-0001']);
    expect(ids.slice(2)).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(ids[2]).not.toBe(ids[3]);
  });

  it('reports the send as done when the backend took it, even if keeping the entry fails', async () => {
    primeConversation('c1', direct);
    jest.spyOn(entryStore, 'writeEntry').mockRejectedValue(new Error('disk full'));
    await expect(sendMessage('c1', { content: 'parti' })).resolves.toHaveProperty('message.id');
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('looks the members up once per 30000 ms, and a list-form group record does not prime', async () => {
    get.mockResolvedValue({ conversation: { id: 'g1', type: 'group', members: [{ id: PEER }, { id: 'u-third' }, { id: PEER }] } });
    primeConversation('g1', { id: 'g1', type: 'group', member_count: 3 });
    await sendMessage('g1', { content: 'a' });
    expect(get).toHaveBeenCalledWith('/conversations/g1');
    expect(Object.keys(post.mock.calls[0][1].e2ee.keys2).sort()).toEqual(['d-peer', 'd-third']);
    clock += MEMBER_CACHE_MS - 1;
    await sendMessage('g1', { content: 'b' });
    expect(get).toHaveBeenCalledTimes(1);
    clock += 1;
    await sendMessage('g1', { content: 'c' });
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('passes failures of the member lookup and of the post on unchanged', async () => {
    const offline = new TypeError('Network request failed');
    get.mockRejectedValueOnce(offline);
    await expect(sendMessage('c-x', { content: 'x' })).rejects.toBe(offline);
    primeConversation('c1', direct);
    const refused = Object.assign(new Error('Introuvable.'), { status: 404 });
    post.mockRejectedValueOnce(refused);
    await expect(sendMessage('c1', { content: 'x' })).rejects.toBe(refused);
  });
});

describe('hydrateMessages', () => {
  it('opens oldest first, returns the input order, and leaves what it must not open', async () => {
    listDevices([MY_DEVICE, ME], ['d-a', PEER], ['d-b', PEER], ['d-c', PEER]);
    const a = msg({ e2ee: incoming('premier', 'd-a') });
    const b = msg({ e2ee: incoming('deuxième', 'd-b') });
    const c = msg({ e2ee: incoming('troisième', 'd-c'), lock_type: 'timer' });
    const plain = msg({ content: 'brut' });
    const system = msg({ content_type: 'system', e2ee: incoming('non') });
    const deleted = msg({ lock_type: 'deleted', e2ee: incoming('non') });
    const out = await hydrateMessages([c, plain, b, system, a, deleted]);
    expect(world.openCalls).toEqual(['d-a', 'd-b', 'd-c']);
    expect(out.map((m) => m.id)).toEqual([c, plain, b, system, a, deleted].map((m) => m.id));
    expect(out[0]).toMatchObject({ _plain: 'troisième', content: null, _e2ee: c.e2ee });
    expect(out[2].content).toBe('deuxième');
    expect(out[4].content).toBe('premier');
    expect(out[1]).toEqual(plain);
    expect(out[1]).not.toBe(plain);
    expect(out[3]).toEqual({ ...system, _e2ee: system.e2ee });
    expect(out[5]).toEqual({ ...deleted, _e2ee: deleted.e2ee });
  });

  it('answers later batches from the cache, and after clearDecryptCache from the entry store', async () => {
    const m = msg({ e2ee: incoming('une fois') });
    await hydrateMessages([m]);
    const [again] = await hydrateMessages([m]);
    expect(again.content).toBe('une fois');
    clearDecryptCache();
    const [after] = await hydrateMessages([m]);
    expect(after.content).toBe('une fois');
    expect(sessions.drDecryptFromDevice).toHaveBeenCalledTimes(1);
  });

  it('never opens again a message with no key for this device', async () => {
    const opened = jest.spyOn(envelope, 'decryptPayload');
    const m = msg({ e2ee: { ...incoming('x'), keys2: {} } });
    for (let i = 0; i < 3; i++) {
      const [out] = await hydrateMessages([m]);
      expect(out).toMatchObject({ _undecryptable: true, _undecReason: 'no_key', content: null });
      clock += 60_000;
    }
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('opens a failed message again only more than 20000 ms later, at most five times', async () => {
    const env = incoming('tenace');
    const m = msg({ e2ee: { ...env, keys2: { [MY_DEVICE]: { ...env.keys2[MY_DEVICE], h: 'bad' } } } });
    const attempts = () => sessions.drDecryptFromDevice.mock.calls.length;
    const [first] = await hydrateMessages([m]);
    expect(first).toMatchObject({ _undecryptable: true, _undecReason: 'failed', content: null });
    clock += 20_000;
    await hydrateMessages([m]);
    expect(attempts()).toBe(1);
    for (let i = 0; i < 6; i++) {
      clock += 20_001;
      await hydrateMessages([m]);
    }
    expect(attempts()).toBe(5);
  });

  it('opens a cached copy as it was kept, and as soon as a copy with an envelope arrives when it had none', async () => {
    const long = 'é'.repeat(3000);
    const kept = msg({ e2ee: incoming(long) });
    const [opened] = await hydrateMessages([kept]);
    const cachedLong = toCacheable(opened);
    expect(cachedLong.content).toBeNull();
    clearDecryptCache();
    expect((await hydrateMessages([cachedLong]))[0].content).toBe(long);

    const short = toCacheable({ ...msg(), content: 'court' });
    expect((await hydrateMessages([short]))[0].content).toBe('court');

    const lost = msg({ e2ee: incoming('perdu') });
    const [bare] = await hydrateMessages([toCacheable(lost)]);
    expect(bare._undecryptable).toBe(true);
    expect(bare).not.toHaveProperty('_undecReason');
    const [found] = await hydrateMessages([lost]);
    expect(found.content).toBe('perdu');
    expect(found).not.toHaveProperty('_undecryptable');
  });

  it('clears a stale failure mark of a cached copy that opens now', async () => {
    const m = msg({ lock_type: 'timer', e2ee: { ...incoming('x'), keys2: {} } });
    const [failed] = await hydrateMessages([m]);
    const cached = toCacheable(failed);
    expect(cached).toMatchObject({ _undecryptable: true, _undecReason: 'no_key' });
    await entryStore.writeEntry(ME, 'pt', m.id, 'restauré');
    clearDecryptCache();
    const [out] = await hydrateMessages([cached]);
    expect(out._plain).toBe('restauré');
    expect(out).not.toHaveProperty('_undecryptable');
    expect(out).not.toHaveProperty('_undecReason');
  });

  it('keeps nothing in the cleared cache from a batch that was still opening (sign-out)', async () => {
    let fail!: (e: Error) => void;
    sessions.drDecryptFromDevice.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const m = msg({ e2ee: incoming('après') });
    const overtaken = hydrateMessages([m]);
    await new Promise((r) => setTimeout(r, 10));
    clearDecryptCache();
    fail(new Error('NOT_READY'));
    await overtaken;
    const [out] = await hydrateMessages([m]);
    expect(out.content).toBe('après');
    expect(out).not.toHaveProperty('_undecryptable');
  });

  it('shows nothing of an opened message once it is deleted', async () => {
    const m = msg({ e2ee: incoming('effacé') });
    await hydrateMessages([m]);
    const [out] = await hydrateMessages([{ ...m, lock_type: 'deleted' }]);
    expect(out.content).toBeNull();
  });

  it('keeps an opened body when storing it fails', async () => {
    jest.spyOn(entryStore, 'writeEntry').mockRejectedValue(new Error('disk full'));
    const [out] = await hydrateMessages([msg({ e2ee: incoming('gardé') })]);
    expect(out.content).toBe('gardé');
    expect(out._undecryptable).toBeUndefined();
  });

  it('runs batches one after another; a failed run does not stop the next', async () => {
    let fail: (e: Error) => void = () => undefined;
    world.ready.mockImplementationOnce(() => new Promise<void>((_, reject) => (fail = reject)));
    const first = hydrateMessages([msg({ e2ee: incoming('a') })]);
    const second = hydrateMessages([msg({ e2ee: incoming('b') })]);
    await new Promise((r) => setTimeout(r, 10));
    expect(world.ready).toHaveBeenCalledTimes(1);
    fail(new Error('NOT_READY'));
    await expect(first).rejects.toThrow('NOT_READY');
    expect((await second)[0].content).toBe('b');
  });
});

describe('secret-locked messages', () => {
  const secretLock = { unlock_type: 'secret_number', reveal_duration: 10, secret: '2468' };

  it('reads an own secret-locked message back from the entry store, without the ratchet', async () => {
    primeConversation('c1', { id: 'c1', type: 'direct', other_user: { id: PEER } });
    const { message } = await sendMessage('c1', { content: 'caché', lock: secretLock });
    const ss = (message.e2ee as { ss?: string }).ss;
    expect(ss).toEqual(expect.any(String));
    const [out] = await hydrateMessages([{ ...message, lock_type: 'secret_number', sender_id: ME, created_at: stamp() }]);
    expect(out._secretBlob).toEqual({ ss, ...JSON.parse(await entryStore.readEntry(ME, 'sb', message.id)) });
    expect(out).not.toHaveProperty('_plain');
    expect(sessions.drDecryptFromDevice).not.toHaveBeenCalled();
    expect(await decryptWithSecret(out, '2468')).toBe('caché');
    await expect(decryptWithSecret(out, '0000')).rejects.toThrow('WRONG_SECRET');

    // the cached copy keeps the salt only and rebuilds the blob from the entry
    const cached = toCacheable(out);
    expect(cached.e2ee).toEqual({ alg: 'dr', ss });
    expect(cached).not.toHaveProperty('_secretBlob');
    expect(cached).not.toHaveProperty('_e2ee');
    clearDecryptCache();
    const [again] = await hydrateMessages([cached]);
    expect(await decryptWithSecret(again, '2468')).toBe('caché');
  });

  it('answered on a retry with the envelope stored the first time, keeps no box of its own seal and opens from that envelope', async () => {
    primeConversation('c1', { id: 'c1', type: 'direct', other_user: { id: PEER } });
    // the backend as it answers a repeated client id: the first message, whose answer was lost
    let first: Message | null = null;
    post.mockImplementation(async (_path: string, body: Record<string, any>) => {
      if (first) return { message: first };
      first = msg({ sender_id: ME, lock_type: 'secret_number', e2ee: body.e2ee, client_msg_id: body.client_msg_id });
      throw new TypeError('Network request failed');
    });
    const out = { content: 'caché', lock: secretLock, client_msg_id: 'id-of-the-record-0002' };
    await expect(sendMessage('c1', out)).rejects.toThrow('Network request failed');
    const { message } = await sendMessage('c1', out);
    expect(message).toBe(first);
    expect(await entryStore.readEntry(ME, 'sb', message.id)).toBe('');
    const [shown] = await hydrateMessages([message]);
    expect(await decryptWithSecret(shown, '2468')).toBe('caché');
  });

  it('opens an incoming one from its envelope when never hydrated', async () => {
    // sealed by the peer's device for this one
    world.deviceId = 'd-peer';
    world.userId = PEER;
    const { payload } = await encryptDirectSecret([ME, PEER], 'pour toi', '1357');
    world.deviceId = MY_DEVICE;
    world.userId = ME;
    const m = msg({ lock_type: 'secret_word', _e2ee: payload });
    await expect(decryptWithSecret(m, '1')).rejects.toThrow('WRONG_SECRET');
    expect(await decryptWithSecret(m, '1357')).toBe('pour toi');
  });

  it('gives a legacy secret envelope no decoration but _e2ee, and opens it with the secret', async () => {
    const bodyKey = randomBytes(32);
    const [bn, sn, salt] = [randomBytes(24), randomBytes(24), randomBytes(16)];
    const legacy = {
      v: 1 as const,
      alg: 'nacl-secret' as const,
      bn: toBase64(bn),
      bc: toBase64(secretboxSeal(bodyKey, bn, utf8Encode('vieux'))),
      ss: toBase64(salt),
      sn: toBase64(sn),
      sk: toBase64(secretboxSeal(lockKey('mot', salt), sn, bodyKey)),
    };
    const m = msg({ lock_type: 'secret_word', e2ee: legacy });
    const [out] = await hydrateMessages([m]);
    expect(out).toEqual({ ...m, _e2ee: legacy });
    expect(await decryptWithSecret(out, 'mot')).toBe('vieux');
    await expect(decryptWithSecret(msg({ lock_type: 'secret_word' }), 'mot')).rejects.toThrow('Message chiffré indisponible');
  });
});

describe('toCacheable', () => {
  it('drops every decoration and envelope, keeps a short body and marks the copy', () => {
    const env = incoming('x');
    const m = {
      ...msg({ e2ee: env, lock_type: 'timer', content: 'c'.repeat(2048) }),
      _e2ee: env,
      _plain: 'secret en clair',
      _sending: true,
      _undecryptable: true,
    } as Message;
    const cached = toCacheable(m);
    expect(cached).toEqual({
      ...msg({ id: m.id, lock_type: 'timer', content: 'c'.repeat(2048), created_at: m.created_at }),
      _undecryptable: true,
      _cached: true,
    });
    expect(toCacheable({ ...m, content: 'c'.repeat(2049) }).content).toBeNull();
  });
});
