// An in-memory stand-in for the backend's device and key routes, for unit tests of one
// device. `fakeTransport` hands its routes to the protocol as its transport; peers are
// played by the test with `addPeer` and the ratchet functions.
import { ApiError } from '@/api/client';
import type { Transport } from '../deps';
import { fromBase64, KeyPair, toBase64 } from '../primitives';
import {
  genDH,
  genSigning,
  initiatorSession,
  PrekeyBundle,
  RatchetIdentity,
  RatchetMessage,
  RatchetSession,
  ratchetDecrypt,
  ratchetEncrypt,
  responderSession,
  signPub,
  X3dhInit,
} from '../ratchet';

export interface FakeDevice {
  id: string;
  user_id: string;
  public_key: string;
  ik_dh?: string;
  ik_sig?: string;
  spk_pub?: string;
  spk_sig?: string;
  revoked?: boolean;
  opks: { id: string; pub: string }[];
}

export interface FakeCall {
  method: string;
  path: string;
  body?: any;
}

type Handler = (body: any) => unknown;

interface Interception {
  method: string;
  path: string;
  run: (call: FakeCall, proceed: () => Promise<unknown>) => Promise<unknown>;
}

let counter = 0;

/** A transport whose calls reach the server `current()` gives (tests make a new one each time). */
export function fakeTransport(current: () => FakeKeyServer): Transport {
  return {
    get: (path: string) => current().handle('GET', path),
    post: (path: string, body?: unknown) => current().handle('POST', path, body),
    del: (path: string) => current().handle('DELETE', path),
  };
}

export class FakeKeyServer {
  /** The signed-in user (answer of GET /auth/me). */
  userId: string;
  devices = new Map<string, FakeDevice>();
  calls: FakeCall[] = [];
  private interceptions: Interception[] = [];

  constructor(userId = 'u-me') {
    this.userId = userId;
  }

  /** Calls made so far to one route ("POST /keys/prekey"; the query string is ignored). */
  count(route: string): number {
    return this.callsTo(route).length;
  }

  callsTo(route: string): FakeCall[] {
    return this.calls.filter((c) => `${c.method} ${c.path.split('?')[0]}` === route);
  }

  /** The next call to `route` fails with `error` (an ApiError made from a status, or the error given). */
  failNext(route: string, error: number | Error, retryAfter?: number): void {
    const err = typeof error === 'number' ? new ApiError(`Request failed (${error})`, error, retryAfter) : error;
    this.intercept(route, async () => {
      throw err;
    });
  }

  /** The next call to `route` answers `body` instead of the route's own answer. */
  answerNext(route: string, body: unknown): void {
    this.intercept(route, async () => body);
  }

  /** Holds the next call to `route` until `release` (which lets it proceed) or `fail`. */
  holdNext(route: string): { release: () => void; fail: (err: Error) => void; reached: Promise<void> } {
    let release!: () => void;
    let fail!: (err: Error) => void;
    let reachedResolve!: () => void;
    const reached = new Promise<void>((r) => (reachedResolve = r));
    const gate = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    this.intercept(route, async (_call, proceed) => {
      reachedResolve();
      await gate;
      return proceed();
    });
    return { release, fail, reached };
  }

  private intercept(route: string, run: Interception['run']): void {
    const [method, path] = route.split(' ');
    this.interceptions.push({ method, path, run });
  }

  async handle(method: string, path: string, body?: unknown): Promise<unknown> {
    const call: FakeCall = { method, path, body: body === undefined ? undefined : JSON.parse(JSON.stringify(body)) };
    this.calls.push(call);
    const bare = path.split('?')[0];
    const i = this.interceptions.findIndex((x) => x.method === method && x.path === bare);
    const proceed = async () => this.route(method, path, call.body);
    if (i >= 0) {
      const [x] = this.interceptions.splice(i, 1);
      return x.run(call, proceed);
    }
    await Promise.resolve();
    return proceed();
  }

  private route(method: string, path: string, body: any): unknown {
    const [bare, query = ''] = path.split('?');
    const params = new URLSearchParams(query);
    const routes: Record<string, Handler> = {
      'GET /auth/me': () => ({ user: { id: this.userId } }),
      'POST /devices/register': (b) => {
        counter += 1;
        const id = `dev-${counter}`;
        this.devices.set(id, { id, user_id: this.userId, public_key: b.public_key, opks: [] });
        return { device_id: id };
      },
      'POST /keys/publish': (b) => {
        const d = this.own(b.device_id);
        if (b.ik_dh !== undefined) {
          if (d.ik_dh && d.ik_dh !== b.ik_dh) throw new ApiError('Identité figée.', 409);
          Object.assign(d, { ik_dh: b.ik_dh, ik_sig: b.ik_sig, spk_pub: b.spk_pub, spk_sig: b.spk_sig });
        }
        d.opks.push(...(b.one_time_prekeys ?? []));
        return { ok: true };
      },
      'GET /keys/prekey-count': () => ({ count: this.own(params.get('device_id')).opks.length }),
      'POST /keys/bundle': (b) => ({
        devices: [...this.devices.values()]
          .filter((d) => !d.revoked && b.user_ids.includes(d.user_id))
          .map((d) => ({ id: d.id, user_id: d.user_id, public_key: d.public_key, ik_dh: d.ik_dh ?? '' })),
      }),
      'POST /keys/prekey': (b) => {
        const d = this.devices.get(b.device_id);
        if (!d || d.revoked || !d.ik_dh) throw new ApiError('Appareil introuvable.', 404);
        return {
          device_id: d.id,
          user_id: d.user_id,
          ik_dh: d.ik_dh,
          ik_sig: d.ik_sig,
          spk_pub: d.spk_pub,
          spk_sig: d.spk_sig,
          one_time_prekey: d.opks.shift() ?? null,
        };
      },
    };
    const handler = routes[`${method} ${bare}`];
    if (!handler) throw new ApiError('Route inconnue.', 404);
    return handler(body);
  }

  private own(deviceId: unknown): FakeDevice {
    const d = typeof deviceId === 'string' ? this.devices.get(deviceId) : undefined;
    if (!d || d.user_id !== this.userId || d.revoked) throw new ApiError('Appareil introuvable.', 404);
    return d;
  }

  /** This server's view of a device's published keys as a bundle (without one-time prekey). */
  bundleOf(deviceId: string): PrekeyBundle {
    const d = this.devices.get(deviceId);
    if (!d || !d.ik_dh || !d.ik_sig || !d.spk_pub || !d.spk_sig) throw new Error(`no published keys for ${deviceId}`);
    return {
      ikDH: fromBase64(d.ik_dh),
      ikSig: fromBase64(d.ik_sig),
      spkPub: fromBase64(d.spk_pub),
      spkSig: fromBase64(d.spk_sig),
      opkId: null,
      opkPub: null,
    };
  }

  /** A peer device with published keys, played by the test. */
  addPeer(userId: string, opkCount = 2): FakePeer {
    counter += 1;
    const peer = new FakePeer(`peer-${counter}`, userId, opkCount);
    this.devices.set(peer.id, {
      id: peer.id,
      user_id: userId,
      public_key: toBase64(peer.box.pub),
      ik_dh: toBase64(peer.identity.ikDH.pub),
      ik_sig: toBase64(peer.identity.ikSig.pub),
      spk_pub: toBase64(peer.spk.pub),
      spk_sig: toBase64(signPub(peer.spk.pub, peer.identity.ikSig.priv)),
      opks: [...peer.opks].map(([id, kp]) => ({ id, pub: toBase64(kp.pub) })),
    });
    return peer;
  }
}

/** One peer device's keys and sessions, driven directly with the ratchet functions. */
export class FakePeer {
  identity: RatchetIdentity = { ikDH: genDH(), ikSig: genSigning() };
  spk: KeyPair = genDH();
  box: KeyPair = genDH();
  opks = new Map<string, KeyPair>();
  session: RatchetSession | null = null;

  constructor(
    readonly id: string,
    readonly userId: string,
    opkCount: number,
  ) {
    for (let i = 0; i < opkCount; i++) this.opks.set(`${id}-opk${i}`, genDH());
  }

  /** Opens an entry sealed for this peer, answering its init when it carries one. */
  open(entry: { h: string; ct: string; init: X3dhInit | null }): Uint8Array {
    if (entry.init && (!this.session || !this.session.recvAny)) {
      const opk = entry.init.opk ? (this.opks.get(entry.init.opk)?.priv ?? null) : null;
      const fresh = responderSession(this.identity, this.spk, opk, entry.init);
      const plain = ratchetDecrypt(fresh, entry);
      this.session = fresh;
      return plain;
    }
    if (!this.session) throw new Error('peer has no session');
    return ratchetDecrypt(this.session, entry);
  }

  /** Seals for the device whose bundle is given, opening a session as initiator when it has none. */
  seal(bundle: PrekeyBundle, bytes: Uint8Array): RatchetMessage {
    if (!this.session || !this.session.CKs) this.session = initiatorSession(this.identity, bundle);
    return ratchetEncrypt(this.session, bytes);
  }
}
