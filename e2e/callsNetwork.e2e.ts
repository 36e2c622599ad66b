import crypto from 'node:crypto';
import { describeBrowser } from './browser';
import { callPair, CallPair, openContact, startTurnServer, TurnServer, turnServerBinary, waitText } from './callSession';

jest.setTimeout(150_000);

const turnBinary = turnServerBinary();
if (!turnBinary && process.env.CI) throw new Error('Serveur TURN introuvable : installez le paquet coturn.');
if (!turnBinary) console.warn('TURN browser test skipped: no turnserver found (Debian package coturn).');
const describeTurn: jest.Describe = turnBinary ? describeBrowser : describe.skip;

// written as page text: the test transform would turn async code into helpers the page does not have
const RECORD_PEERS = `(() => {
  const Peer = window.RTCPeerConnection;
  if (!Peer) return;
  window.__peers = [];
  window.RTCPeerConnection = class extends Peer {
    constructor(...args) {
      super(...args);
      window.__peers.push(this);
    }
  };
})()`;

// the kinds of the selected candidate pair and the audio received, from the live connection's statistics
const MEDIA_STATS = `(async () => {
  const live = (window.__peers || []).filter((p) => p.connectionState === 'connected');
  const pc = live[live.length - 1];
  if (!pc) return null;
  const stats = await pc.getStats();
  let pair = null;
  stats.forEach((r) => {
    if (r.type === 'transport' && r.selectedCandidatePairId) pair = stats.get(r.selectedCandidatePairId) || pair;
  });
  let energy = 0;
  let packets = 0;
  stats.forEach((r) => {
    if (r.type === 'inbound-rtp' && r.kind === 'audio') {
      energy += r.totalAudioEnergy || 0;
      packets += r.packetsReceived || 0;
    }
  });
  const kind = (id) => (stats.get(id) || {}).candidateType || null;
  return { local: pair ? kind(pair.localCandidateId) : null, remote: pair ? kind(pair.remoteCandidateId) : null, energy, packets };
})()`;

type MediaStats = { local: string | null; remote: string | null; energy: number; packets: number } | null;

/** A places an audio call to B from B's contact screen; B answers; both see each other in the room. */
async function answeredCall(call: CallPair) {
  await openContact(call);
  await call.pageA.getByTestId('contact-call-audio').click({ timeout: 15_000 });
  await call.pageB.getByTestId('call-accept').click({ timeout: 15_000 });
  for (const page of [call.pageA, call.pageB]) await waitText(page, 'call-status', /^\d+:\d\d$/);
}

describeTurn('a call through a TURN server with relayed candidates only', () => {
  let turn: TurnServer;
  beforeAll(async () => {
    turn = await startTurnServer(turnBinary!);
  });
  afterAll(() => turn?.stop());
  const call = callPair({
    settings: () => ({
      ZELK_TURN_URLS: `turn:127.0.0.1:${turn.port}?transport=udp`,
      ZELK_TURN_SECRET: turn.secret,
      ZELK_ICE_TRANSPORT_POLICY: 'relay',
    }),
    initScript: RECORD_PEERS,
  });

  // the browser's first relayed candidate, before the call: a page that cannot gather one says so here
  const RELAY_GATHERED = (server: unknown) => `new Promise((resolve) => {
    const pc = new RTCPeerConnection({ iceServers: [${JSON.stringify(server)}], iceTransportPolicy: 'relay' });
    const done = (found) => { pc.close(); resolve(found); };
    pc.onicecandidate = (e) => { if (e.candidate && / relay /.test(e.candidate.candidate)) done(true); };
    pc.addTransceiver('audio');
    pc.createOffer().then((o) => pc.setLocalDescription(o));
    setTimeout(() => done(false), 30000);
  })`;
  beforeAll(async () => {
    const username = `${Math.floor(Date.now() / 1000) + 600}:gather`;
    const server = {
      urls: `turn:127.0.0.1:${turn.port}?transport=udp`,
      username,
      credential: crypto.createHmac('sha1', turn.secret).update(username).digest('base64'),
    };
    for (const page of [call.pageA, call.pageB]) expect(await page.evaluate(RELAY_GATHERED(server))).toBe(true);
  });

  it('connects both sides over a relay pair, and each hears the other', async () => {
    await answeredCall(call);
    for (const page of [call.pageA, call.pageB]) {
      let last: MediaStats = null;
      const deadline = Date.now() + 20_000;
      while (Date.now() < deadline) {
        last = (await page.evaluate(MEDIA_STATS)) as MediaStats;
        if (last && last.local && last.packets > 50 && last.energy > 0) break;
        await page.waitForTimeout(250);
      }
      expect(last).toMatchObject({ local: 'relay', remote: 'relay' });
      expect(last!.packets).toBeGreaterThan(50);
      // the fake microphone's tone: above silence
      expect(last!.energy).toBeGreaterThan(0);
    }
    await call.pageA.getByTestId('call-end').click();
    await call.pageB.getByTestId('call-stage').waitFor({ state: 'detached', timeout: 15_000 });
    expect(call.errors.flat().filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});

describeBrowser('a call whose media cannot connect', () => {
  // relayed candidates only, and no TURN server to relay them
  const call = callPair({ settings: () => ({ ZELK_ICE_TRANSPORT_POLICY: 'relay' }) });

  it('ends as failed on both sides once the delay has passed, and the backend closes it', async () => {
    await answeredCall(call);
    const started = Date.now();
    for (const page of [call.pageA, call.pageB]) await waitText(page, 'call-toast', /^Connexion à l’appel impossible$/, 40_000);
    expect(Date.now() - started).toBeGreaterThan(10_000);
    const res = await fetch(`${call.env.server.url}/api/calls`, { headers: { authorization: `Bearer ${call.a.token}` } });
    const [latest] = ((await res.json()) as { calls: { status: string }[] }).calls;
    expect(latest.status).toBe('ended');
    expect(await call.pageA.getByTestId('call-stage').count()).toBe(0);
  });
});
