import { joinPeerRoom, PeerLike, sdpFingerprints, StreamLike, TrackLike, WebRtcKit } from './mediaRoomPeer';
import type { MediaRoom, RoomHandlers, SignalAuth } from './mediaRoom.types';

// ---------------------------------------------------------------- a scripted WebRTC

class FakeTrack implements TrackLike {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {}
  stop() {
    this.stopped = true;
  }
}

class FakeStream implements StreamLike {
  tracks: TrackLike[];
  constructor(tracks: TrackLike[] = []) {
    this.tracks = [...tracks];
  }
  getTracks = () => this.tracks;
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
  addTrack = (t: TrackLike) => void this.tracks.push(t);
  removeTrack = (t: TrackLike) => void (this.tracks = this.tracks.filter((x) => x !== t));
}

type FakeTransceiver = ReturnType<PeerLike['addTransceiver']> & { sender: { track: TrackLike | null } };

let serial = 0;
/** Every connection made, by any party. */
const peers: FakePeer[] = [];

class FakePeer implements PeerLike {
  connectionState = 'new';
  signalingState = 'stable';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  onicecandidate: PeerLike['onicecandidate'] = null;
  ontrack: PeerLike['ontrack'] = null;
  onconnectionstatechange: (() => void) | null = null;
  transceivers: FakeTransceiver[] = [];
  applied: string[] = [];
  candidates: unknown[] = [];
  replaced: (TrackLike | null)[] = [];
  restarts = 0;
  closed = false;
  // one DTLS certificate per connection
  readonly fingerprint = `AA:${(++serial).toString(16).padStart(2, '0').toUpperCase()}:CC`;
  constructor(readonly config: { iceServers: unknown[]; iceTransportPolicy: string }) {
    peers.push(this);
    this.mine.push(this);
  }
  /** The connections of the party whose kit made this one. */
  get mine(): FakePeer[] {
    return [];
  }
  addTransceiver(source: TrackLike | 'audio' | 'video', init: { direction: string }): FakeTransceiver {
    const kind = typeof source === 'string' ? source : source.kind;
    const sender = {
      track: typeof source === 'string' ? null : source,
      replaceTrack: async (t: TrackLike | null) => {
        sender.track = t;
        this.replaced.push(t);
      },
      getParameters: () => ({ encodings: [{}] }),
      setParameters: async () => undefined,
    };
    const t: FakeTransceiver = { direction: init.direction, sender, receiver: { track: new FakeTrack(kind) } };
    this.transceivers.push(t);
    return t;
  }
  getTransceivers = () => this.transceivers;
  private describe(type: string, restart = false) {
    return {
      type,
      sdp: `v=0\r\no=- ${serial} 2 IN IP4 127.0.0.1\r\na=fingerprint:sha-256 ${this.fingerprint}\r\n${restart ? 'a=ice-ufrag:new\r\n' : ''}`,
    };
  }
  createOffer = async (o?: { iceRestart?: boolean }) => this.describe('offer', !!o?.iceRestart);
  createAnswer = async () => this.describe('answer');
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
    // candidates are found once the description is set
    setTimeout(() => this.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: `c-${this.fingerprint}-${d.type}` }) } }), 0);
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    this.applied.push(d.sdp);
    this.remoteDescription = d;
    if (d.type === 'offer' && this.transceivers.length === 0) {
      this.addTransceiver('audio', { direction: 'recvonly' });
      this.addTransceiver('video', { direction: 'recvonly' });
    }
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  addIceCandidate = async (c: unknown) => void this.candidates.push(c);
  restartIce = () => void (this.restarts += 1);
  getStats = async () => new Map<string, Record<string, unknown>>();
  close() {
    this.closed = true;
  }
  set(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

const cameraOpened: unknown[] = [];
/** One party's WebRTC: its connections in `made`. */
function kitOf(made: FakePeer[]): WebRtcKit {
  return {
    RTCPeerConnection: class extends FakePeer {
      get mine() {
        return made;
      }
    },
    MediaStream: FakeStream,
    getUserMedia: async (c) => {
      if (c.video && !c.audio) cameraOpened.push(c.video);
      return new FakeStream([...(c.audio ? [new FakeTrack('audio')] : []), ...(c.video ? [new FakeTrack('video')] : [])]);
    },
    enumerateDevices: async () => [],
  };
}

// ---------------------------------------------------------------- a relay between the two, with a hand in the middle

type Sent = { from: string; data: any };

function relay() {
  const members = new Map<string, RoomHandlers>();
  const log: Sent[] = [];
  let tamper = (_s: Sent): Sent | null => _s;
  const tell = () => {
    for (const [id, h] of members)
      h.onParticipants?.([...members.keys()].filter((o) => o !== id).map((o) => ({ identity: o, micMuted: false, cameraOn: false })));
  };
  const join =
    (id: string) =>
    (_url: string, _token: string, h: RoomHandlers): MediaRoom => {
      members.set(id, h);
      setTimeout(tell, 0);
      return {
        carriesMedia: false,
        localMedia: () => null,
        setMedia: () => undefined,
        sendSignal: (data) => {
          const sent = tamper({ from: id, data: JSON.parse(JSON.stringify(data)) });
          if (!sent) return;
          log.push(sent);
          setTimeout(() => {
            for (const [other, oh] of members) if (other !== id) oh.onSignal?.(sent.from, sent.data);
          }, 0);
        },
        leave: () => {
          members.delete(id);
          tell();
        },
      };
    };
  return { join, log, tamperWith: (f: (s: Sent) => Sent | null) => (tamper = f) };
}

/** Signs as `me` over the fingerprints; checks that the other party did. */
function fakeAuth(me: string): SignalAuth {
  return {
    // signing waits for the device's keys: candidates are found meanwhile
    sign: async (part) => {
      await wait(3);
      return { by: me, over: `${part.type}|${part.fingerprints.join(',')}` };
    },
    verify: async (from, part, sig) => {
      const s = sig as { by?: string; over?: string } | undefined;
      return s?.by === from && s.over === `${part.type}|${part.fingerprints.join(',')}`;
    },
  };
}

const tokenFor = (sub: string) => `h.${Buffer.from(JSON.stringify({ sub })).toString('base64url')}.s`;
const wait = (ms = 5) => new Promise((r) => setTimeout(r, ms));
async function until(check: () => boolean, ms = 1000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await wait(2);
  }
}

function party(r: ReturnType<typeof relay>, id: string, opts: { video?: boolean; failAfterMs?: number } = {}) {
  const failed: number[] = [];
  const made: FakePeer[] = [];
  const room = joinPeerRoom(
    kitOf(made),
    'ws://relay',
    tokenFor(id),
    { onFailed: () => failed.push(Date.now()) },
    {
      iceServers: [{ urls: 'turn:t', username: 'u', credential: 'c' }],
      iceTransportPolicy: 'relay',
      auth: fakeAuth(id),
      failAfterMs: 400,
      ...opts,
    },
    r.join(id) as never,
  );
  joined.push(room);
  const pc = () => made.filter((p) => !p.closed).at(-1) ?? null;
  return { room, failed, pc };
}

/** A enters, then B, which offers; both connections are up. */
async function connected(opts: { video?: boolean; failAfterMs?: number } = {}) {
  const r = relay();
  const a = party(r, 'alice', opts);
  await wait();
  const b = party(r, 'bob', opts);
  await until(() => !!b.pc()?.remoteDescription && !!a.pc()?.localDescription);
  await wait(10);
  return { r, a, b };
}

const joined: MediaRoom[] = [];
afterEach(() => {
  for (const room of joined.splice(0)) room.leave();
});

beforeEach(() => {
  peers.length = 0;
  cameraOpened.length = 0;
});

describe('one connection between the two parties', () => {
  it('the second to enter offers with the call’s ICE settings; descriptions travel signed and each side’s candidates after its own', async () => {
    const { r, a, b } = await connected();
    const offerer = b.pc()!;
    const answerer = a.pc()!;
    expect(offerer.config).toEqual({ iceServers: [{ urls: 'turn:t', username: 'u', credential: 'c' }], iceTransportPolicy: 'relay' });
    expect(answerer.applied).toEqual([offerer.localDescription!.sdp]);
    expect(offerer.applied).toEqual([answerer.localDescription!.sdp]);
    for (const who of ['alice', 'bob']) {
      const sent = r.log.filter((s) => s.from === who).map((s) => (s.data.sdp ? `sdp:${s.data.sdp.type}` : s.data.ice ? 'ice' : '?'));
      expect(sent[0]).toMatch(/^sdp:/);
      expect(sent.slice(1)).toEqual(['ice']);
      expect(r.log.find((s) => s.from === who && s.data.sdp)!.data.sig).toMatchObject({ by: who });
    }
    expect(answerer.candidates).toEqual([{ candidate: `c-${offerer.fingerprint}-offer` }]);
    expect(offerer.candidates).toEqual([{ candidate: `c-${answerer.fingerprint}-answer` }]);
  });

  it('a camera turned on later replaces the video line’s track without a new offer', async () => {
    const { r, a } = await connected();
    const offers = r.log.filter((s) => s.data.sdp).length;
    await a.room.setMedia({ cameraOn: true });
    expect(cameraOpened).toHaveLength(1);
    expect(a.pc()!.replaced.at(-1)?.kind).toBe('video');
    await wait(10);
    expect(r.log.filter((s) => s.data.sdp)).toHaveLength(offers);
  });
});

describe('signed descriptions', () => {
  const swap = (sdp: string) => sdp.replace(/a=fingerprint:sha-256 \S+/, 'a=fingerprint:sha-256 EE:EE:EE');
  it.each([
    [
      'a swapped fingerprint in the offer',
      (s: Sent) => (s.data.sdp?.type === 'offer' ? { ...s, data: { ...s.data, sdp: { ...s.data.sdp, sdp: swap(s.data.sdp.sdp) } } } : s),
    ],
    ['an offer without its signature', (s: Sent) => (s.data.sdp ? { ...s, data: { sdp: s.data.sdp } } : s)],
    [
      'an answer signed by someone else',
      (s: Sent) => (s.data.sdp?.type === 'answer' ? { ...s, data: { ...s.data, sig: { ...s.data.sig, by: 'mallory' } } } : s),
    ],
  ])('%s is never applied, and the call fails on both sides', async (_name, tamper) => {
    const r = relay();
    r.tamperWith(tamper);
    const a = party(r, 'alice');
    await wait();
    const b = party(r, 'bob');
    await until(() => a.failed.length === 1 && b.failed.length === 1);
    for (const p of peers) {
      for (const sdp of p.applied) expect(sdpFingerprints(sdp)).not.toContain('sha-256 EE:EE:EE');
      expect(p.closed).toBe(true);
    }
    // only the honest first step was applied, never the tampered one
    expect(peers.flatMap((p) => p.applied).length).toBeLessThanOrEqual(1);
  });

  it('reads every fingerprint of a description once, whatever its case', () => {
    const sdp = 'v=0\r\na=fingerprint:SHA-256 ab:cd\r\nm=audio\r\na=fingerprint:sha-256 AB:CD\r\na=fingerprint:sha-1 01:02\r\n';
    expect(sdpFingerprints(sdp)).toEqual(['sha-1 01:02', 'sha-256 AB:CD']);
    expect(sdpFingerprints('v=0\r\n')).toEqual([]);
  });
});

describe('a connection that fails', () => {
  it('is restarted once by the offering side on the same connection and goes on once back', async () => {
    const { r, a, b } = await connected();
    const [offerer, answerer] = [b.pc()!, a.pc()!];
    offerer.set('connected');
    answerer.set('connected');
    offerer.set('failed');
    answerer.set('failed');
    await until(() => answerer.applied.length === 2);
    expect(offerer.restarts).toBe(1);
    const restart = r.log.filter((s) => s.data.restart);
    expect(restart.map((s) => [s.from, s.data.sdp.type])).toEqual([['bob', 'offer']]);
    // the same connections on both sides
    expect(peers.filter((p) => !p.closed)).toEqual([offerer, answerer]);
    offerer.set('connected');
    answerer.set('connected');
    await wait(500);
    expect([a.failed, b.failed]).toEqual([[], []]);
    expect(offerer.restarts).toBe(1);
  });

  it('not up within the delay: one restart halfway, then both sides fail', async () => {
    const started = Date.now();
    const { a, b } = await connected();
    const offerer = b.pc()!;
    await until(() => b.failed.length === 1 && a.failed.length === 1, 2000);
    expect(offerer.restarts).toBe(1);
    expect(b.failed[0] - started).toBeGreaterThanOrEqual(390);
    expect(peers.every((p) => p.closed)).toBe(true);
  });
});
