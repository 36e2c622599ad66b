// Test helpers for message routes: members with a registered device who post envelopes.
import crypto from 'node:crypto';
import { createTestUser, startTestServer, TestServer } from '../../testing';
import { clientFor } from '../peopleTesting';

const key = (n = 32) => crypto.randomBytes(n).toString('base64');

export type Posted = { id: string; created_at: string; updated_at: string };

/** A message envelope as `device` seals it, with random bytes for the ciphertext. */
export const envelope = (device: string) => ({
  v: 2,
  alg: 'dr',
  sdid2: device,
  bn: key(24),
  bc: key(48),
  keys2: {},
  self: { n: key(24), ct: key(48) },
});

/** A user with one registered device; `send` posts an envelope (and a lock) as them. */
export async function member(srv: TestServer, name: string) {
  const u = createTestUser(srv.ctx, { display_name: name });
  const c = clientFor(srv, u.token);
  const device = (await c.post('/devices/register', { public_key: key(), name: 'ZELK · Web', platform: 'Web' })).body.device_id as string;
  const send = async (conv: string, lock?: Record<string, unknown>): Promise<Posted> => {
    const e2ee = envelope(device);
    const r = await c.post(`/conversations/${conv}/messages`, lock ? { e2ee, lock } : { e2ee });
    if (r.status !== 200) throw new Error(`send failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body.message;
  };
  /** The messages changed after `at`, as this member receives them. */
  const since = async (conv: string, at: string) =>
    (await c.get(`/conversations/${conv}/messages?since=${encodeURIComponent(at)}`)).body.messages as Record<string, any>[];
  return { ...u, c, device, send, since };
}

export type Member = Awaited<ReturnType<typeof member>>;

/** Two members and their one-to-one conversation. */
export async function pair(srv: TestServer, names: [string, string] = ['Awa', 'Bea']) {
  const a = await member(srv, names[0]);
  const b = await member(srv, names[1]);
  const conv = (await a.c.post('/conversations', { user_id: b.id })).body.conversation.id as string;
  return { a, b, conv };
}

/** A test server started before the file's tests and closed after them, with `member` and `pair` on it. */
export function messageServer() {
  const env = {
    srv: undefined as unknown as TestServer,
    member: (name: string) => member(env.srv, name),
    pair: () => pair(env.srv),
  };
  beforeAll(async () => {
    env.srv = await startTestServer();
  });
  afterAll(() => env.srv.close());
  return env;
}

export const EPOCH = new Date(0).toISOString();
