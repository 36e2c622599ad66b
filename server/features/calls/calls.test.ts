import WebSocket from 'ws';
import { createTestSession, createTestUser, startTestServer, TestServer } from '../../testing';
import { isoNow } from '../../time';
import { addBlock } from '../blocks/db';
import { callService } from './callService';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({
    settings: { ZELK_CALL_RING_MS: '300', ZELK_ROOM_CLOSE_MS: '50', ZELK_ROOM_SIGNALS_PER_SECOND: '50', ZELK_ROOM_MEDIA_PER_SECOND: '30' },
  });
});
afterAll(() => srv.close());

type Frame = Record<string, any>;

async function req(token: string, method: string, path: string, body?: unknown, base = srv.url) {
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as any };
}

async function socket(token: string, frames: Frame[]) {
  const ws = new WebSocket(srv.url.replace('http', 'ws') + '/api/ws', ['zelk-token', token]);
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  return ws;
}

async function until<T>(get: () => T | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const callFrames = (frames: Frame[], event: string) => frames.filter((f) => f.type === 'call' && f.event === event);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('one call from start to end', () => {
  it('rings the callee, tells the caller and the other devices of the answer, and ends with a duration', async () => {
    const a = createTestUser(srv.ctx, { display_name: 'Awa' });
    const b = createTestUser(srv.ctx, { display_name: 'Bakary' });
    const b2 = createTestSession(srv.ctx, b.id);
    const fa: Frame[] = [];
    const fb: Frame[] = [];
    const fb2: Frame[] = [];
    const sockets = [await socket(a.token, fa), await socket(b.token, fb), await socket(b2, fb2)];

    const start = await req(a.token, 'POST', '/calls/start', { callee_id: b.id, call_type: 'video', locked: true });
    expect(start.status).toBe(200);
    expect(start.body.call).toMatchObject({ status: 'ringing', is_caller: true, direction: 'outgoing', locked: true, call_type: 'video' });
    expect(start.body.call.other_user).toMatchObject({ id: b.id, display_name: 'Bakary' });
    expect(start.body.server_url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/api\/rooms$/);
    expect(start.body.token).not.toMatch(/[=/+]/);
    const id = start.body.call.id;

    const incoming = await until(() => callFrames(fb, 'incoming')[0]);
    expect(incoming.call).toMatchObject({ id, is_caller: false, direction: 'incoming', other_user: { id: a.id } });
    expect(callFrames(fa, 'incoming')).toHaveLength(0);
    expect((await req(b.token, 'GET', '/calls/incoming')).body.call.id).toBe(id);

    // the callee cannot hear the caller before answering
    expect((await req(b.token, 'POST', `/calls/${id}/token`)).status).toBe(409);
    expect((await req(a.token, 'POST', `/calls/${id}/accept`)).status).toBe(403);

    const accept = await req(b.token, 'POST', `/calls/${id}/accept`);
    expect(accept.status).toBe(200);
    const toCaller = await until(() => callFrames(fa, 'accepted')[0]);
    expect(toCaller.call.started_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await until(() => callFrames(fb2, 'accepted')[0]);
    expect((await req(b.token, 'POST', `/calls/${id}/token`)).body.token).toBeTruthy();
    // a second device cannot undo the answer
    expect((await req(b2, 'POST', `/calls/${id}/decline`)).status).toBe(409);
    expect(callFrames(fb, 'accepted')).toHaveLength(0);

    srv.ctx.db.prepare('UPDATE calls SET started_at = ? WHERE id = ?').run(new Date(Date.now() - 75_500).toISOString(), id);
    const end = await req(a.token, 'POST', `/calls/${id}/end`);
    expect(end.body.call).toMatchObject({ status: 'ended', duration: 75 });
    const endedB = await until(() => callFrames(fb, 'ended')[0]);
    expect(endedB.call).toMatchObject({ id, is_caller: false, duration: 75 });
    await until(() => callFrames(fa, 'ended')[0]);
    // ending again is fine and changes nothing
    expect((await req(b.token, 'POST', `/calls/${id}/end`)).body.call).toMatchObject({ status: 'ended', duration: 75 });
    expect((await req(b.token, 'POST', `/calls/${id}/token`)).status).toBe(409);
    sockets.forEach((s) => s.close());
  });

  it.each([
    ['the caller ends a ringing call', 'caller', 'missed'],
    ['the callee ends a ringing call', 'callee', 'declined'],
  ])('%s: %s', async (_l, who, status) => {
    const a = createTestUser(srv.ctx);
    const b = createTestUser(srv.ctx);
    const { body } = await req(a.token, 'POST', '/calls/start', { callee_id: b.id, call_type: 'audio' });
    const r = await req(who === 'caller' ? a.token : b.token, 'POST', `/calls/${body.call.id}/end`);
    expect(r.body.call.status).toBe(status);
  });
});

describe('refused starts', () => {
  it.each([
    ['oneself', (me: string) => ({ callee_id: me, call_type: 'audio' }), 400],
    ['a bad call type', (_me: string, other: string) => ({ callee_id: other, call_type: 'fax' }), 400],
    ['an unknown callee', () => ({ callee_id: 'personne', call_type: 'audio' }), 404],
  ])('%s', async (_l, body, status) => {
    const a = createTestUser(srv.ctx);
    const b = createTestUser(srv.ctx);
    const r = await req(a.token, 'POST', '/calls/start', body(a.id, b.id));
    expect(r.status).toBe(status);
    expect(typeof r.body.detail).toBe('string');
  });

  it('a caller already in a call gets 409; a callee in a call makes a busy record', async () => {
    const [a, b, c] = [createTestUser(srv.ctx), createTestUser(srv.ctx), createTestUser(srv.ctx)];
    const fb: Frame[] = [];
    const ws = await socket(b.token, fb);
    await req(a.token, 'POST', '/calls/start', { callee_id: c.id, call_type: 'audio' });
    expect((await req(a.token, 'POST', '/calls/start', { callee_id: b.id, call_type: 'audio' })).status).toBe(409);
    const busy = await req(b.token, 'POST', '/calls/start', { callee_id: a.id, call_type: 'audio' });
    expect(busy.body).toMatchObject({ busy: true, call: { status: 'busy', other_user: { id: a.id } } });
    expect(busy.body.token).toBeUndefined();
    expect((await req(a.token, 'GET', '/calls?limit=5')).body.calls.map((x: Frame) => x.status)).toEqual(['busy', 'ringing']);
    ws.close();
  });

  it('a blocked caller gets the silent answer: nothing recorded, nothing sent', async () => {
    const a = createTestUser(srv.ctx);
    const b = createTestUser(srv.ctx, { display_name: 'Bloqueur' });
    addBlock(srv.ctx.db, b.id, a.id, isoNow());
    const fb: Frame[] = [];
    const ws = await socket(b.token, fb);
    const r = await req(a.token, 'POST', '/calls/start', { callee_id: b.id, call_type: 'audio' });
    expect(r.body).toEqual({ other_user: expect.objectContaining({ id: b.id, display_name: 'Bloqueur' }) });
    await sleep(50);
    expect(fb.filter((f) => f.type === 'call')).toHaveLength(0);
    expect((await req(a.token, 'GET', '/calls')).body.calls).toHaveLength(0);
    ws.close();
  });

  it('stops a caller past the start rate', async () => {
    const limited = await startTestServer({ settings: { ZELK_CALL_START_RATE_LIMIT: '2' } });
    const a = createTestUser(limited.ctx);
    const b = createTestUser(limited.ctx);
    for (let i = 0; i < 2; i++) {
      const started = (await req(a.token, 'POST', '/calls/start', { callee_id: b.id, call_type: 'audio' }, limited.url)).body;
      await req(a.token, 'POST', `/calls/${started.call.id}/end`, undefined, limited.url);
    }
    const res = await fetch(`${limited.url}/api/calls/start`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ callee_id: b.id, call_type: 'audio' }),
    });
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBeTruthy();
    await limited.close();
  });
});

describe('supervision', () => {
  it('a call nobody answers becomes missed for both; the count goes to 1 and back to 0 once seen', async () => {
    const a = createTestUser(srv.ctx);
    const b = createTestUser(srv.ctx);
    const fa: Frame[] = [];
    const fb: Frame[] = [];
    const ws = [await socket(a.token, fa), await socket(b.token, fb)];
    const { body } = await req(a.token, 'POST', '/calls/start', { callee_id: b.id, call_type: 'audio' });
    const missedB = await until(() => callFrames(fb, 'missed')[0]);
    const missedA = await until(() => callFrames(fa, 'missed')[0]);
    expect(missedB.call).toMatchObject({ id: body.call.id, status: 'missed', direction: 'incoming' });
    expect(missedA.call.direction).toBe('outgoing');
    expect((await req(b.token, 'GET', '/calls/missed-count')).body.count).toBe(1);
    expect((await req(a.token, 'GET', '/calls/missed-count')).body.count).toBe(0);
    expect((await req(b.token, 'GET', '/calls/incoming')).body.call).toBeNull();
    await req(b.token, 'POST', '/calls/seen');
    expect((await req(b.token, 'GET', '/calls/missed-count')).body.count).toBe(0);
    ws.forEach((s) => s.close());
  });

  it('an answered call whose room stays empty ends by itself', async () => {
    const quick = await startTestServer({ settings: { ZELK_CALL_EMPTY_ROOM_MS: '100' } });
    const a = createTestUser(quick.ctx);
    const b = createTestUser(quick.ctx);
    const s = (await req(a.token, 'POST', '/calls/start', { callee_id: b.id, call_type: 'audio' }, quick.url)).body;
    await req(b.token, 'POST', `/calls/${s.call.id}/accept`, undefined, quick.url);
    await sleep(250);
    expect((await req(a.token, 'GET', `/calls/${s.call.id}`, undefined, quick.url)).body.call.status).toBe('ended');
    await quick.close();
  });
});

describe('access and history', () => {
  it('answers 404 to anyone outside the call on every call route', async () => {
    const [a, b, c] = [createTestUser(srv.ctx), createTestUser(srv.ctx), createTestUser(srv.ctx)];
    const { body } = await req(a.token, 'POST', '/calls/start', { callee_id: b.id, call_type: 'audio' });
    for (const [m, p] of [
      ['GET', ''],
      ['POST', '/accept'],
      ['POST', '/token'],
      ['POST', '/decline'],
      ['POST', '/end'],
    ]) {
      expect((await req(c.token, m, `/calls/${body.call.id}${p}`)).status).toBe(404);
    }
    await req(a.token, 'POST', `/calls/${body.call.id}/end`);
  });

  it('pages newest first through calls of one same time without losing or repeating one', async () => {
    const a = createTestUser(srv.ctx);
    const b = createTestUser(srv.ctx);
    const at = '2026-06-01T10:00:00.000Z';
    const ids = Array.from({ length: 7 }, (_, i) => `same-${a.id.slice(0, 8)}-${i}`);
    for (const id of ids) {
      srv.ctx.db
        .prepare("INSERT INTO calls (id, caller_id, callee_id, call_type, status, created_at) VALUES (?, ?, ?, 'audio', 'missed', ?)")
        .run(id, a.id, b.id, at);
    }
    const seen: string[] = [];
    let cursor: string | null = null;
    for (;;) {
      const q: string = cursor ? `&before=${encodeURIComponent(cursor)}` : '';
      const page: any = (await req(b.token, 'GET', `/calls?limit=3${q}`)).body;
      seen.push(...page.calls.map((c: Frame) => c.id));
      if (!page.has_more) break;
      cursor = page.next_cursor;
    }
    expect(seen).toEqual([...ids].reverse());
    expect((await req(b.token, 'GET', '/calls?before=abc')).status).toBe(400);
    expect((await req(b.token, 'GET', '/calls?limit=1000')).body.calls).toHaveLength(7);
  });

  it('a delete hides calls from one side only, and a clear empties only that history', async () => {
    const a = createTestUser(srv.ctx);
    const b = createTestUser(srv.ctx);
    const first = (await req(a.token, 'POST', '/calls/start', { callee_id: b.id, call_type: 'audio' })).body.call.id;
    await req(a.token, 'POST', `/calls/${first}/end`);
    const second = (await req(a.token, 'POST', '/calls/start', { callee_id: b.id, call_type: 'video' })).body.call.id;
    await req(a.token, 'POST', `/calls/${second}/end`);
    expect((await req(b.token, 'GET', '/calls/missed-count')).body.count).toBe(2);

    await req(b.token, 'POST', '/calls/delete', { ids: [first, 'not-mine'] });
    expect((await req(b.token, 'GET', '/calls')).body.calls.map((c: Frame) => c.id)).toEqual([second]);
    expect((await req(a.token, 'GET', '/calls')).body.calls.map((c: Frame) => c.id)).toEqual([second, first]);
    // a removed missed call no longer counts
    expect((await req(b.token, 'GET', '/calls/missed-count')).body.count).toBe(1);

    await req(a.token, 'DELETE', '/calls');
    expect((await req(a.token, 'GET', '/calls')).body.calls).toEqual([]);
    expect((await req(b.token, 'GET', '/calls')).body.calls).toHaveLength(1);
  });

  it('keeps a VoIP token per user within bounds', async () => {
    const a = createTestUser(srv.ctx);
    const ok = { token: 'tok', type: 'fcm', platform: 'android', api_base: 'http://10.0.0.1:8000' };
    expect((await req(a.token, 'POST', '/calls/voip-token', ok)).status).toBe(200);
    expect((await req(a.token, 'POST', '/calls/voip-token', { ...ok, token: 'x'.repeat(5000) })).status).toBe(400);
    const row = srv.ctx.db.prepare('SELECT token, api_base FROM voip_tokens WHERE user_id = ?').get(a.id);
    expect(row).toEqual({ token: 'tok', api_base: 'http://10.0.0.1:8000' });
  });
});

describe('media rooms', () => {
  function roomSocket(token: string) {
    const ws = new WebSocket(srv.url.replace('http', 'ws') + '/api/rooms', ['zelk-room', token]);
    const frames: Frame[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    const reason = new Promise<string>((r) => ws.once('close', (_code, why) => r(why.toString())));
    return { ws, frames, closed, reason, open: new Promise((r, j) => (ws.once('open', r), ws.once('error', j))) };
  }

  /** A and B both in the room of an answered call. */
  async function answeredRoom() {
    const a = createTestUser(srv.ctx);
    const b = createTestUser(srv.ctx);
    const start = (await req(a.token, 'POST', '/calls/start', { callee_id: b.id, call_type: 'audio' })).body;
    await req(b.token, 'POST', `/calls/${start.call.id}/accept`);
    const ra = roomSocket(start.token);
    const rb = roomSocket((await req(b.token, 'POST', `/calls/${start.call.id}/token`)).body.token);
    await Promise.all([ra.open, rb.open]);
    for (const r of [ra, rb]) await until(() => r.frames.find((f) => f.type === 'participants' && f.participants.length === 1));
    return { ra, rb, end: () => req(a.token, 'POST', `/calls/${start.call.id}/end`) };
  }
  const participantsOf = (frames: Frame[]) => frames.filter((f) => f.type === 'participants');

  it('lets both parties in, shares flags and relays signals to the other only', async () => {
    const a = createTestUser(srv.ctx);
    const b = createTestUser(srv.ctx);
    const start = (await req(a.token, 'POST', '/calls/start', { callee_id: b.id, call_type: 'video' })).body;
    const ra = roomSocket(start.token);
    await ra.open;
    await until(() => ra.frames.find((f) => f.type === 'participants'));
    await req(b.token, 'POST', `/calls/${start.call.id}/accept`);
    const tb = (await req(b.token, 'POST', `/calls/${start.call.id}/token`)).body.token;
    const rb = roomSocket(tb);
    await rb.open;
    await until(() => ra.frames.find((f) => f.type === 'participants' && f.participants.length === 1));
    rb.ws.send(JSON.stringify({ type: 'media', camera_on: true, mic_muted: true }));
    await until(() => ra.frames.find((f) => f.type === 'participants' && f.participants[0]?.camera_on));
    expect(ra.frames.at(-1)!.participants).toEqual([{ identity: b.id, mic_muted: true, camera_on: true }]);
    ra.ws.send(JSON.stringify({ type: 'signal', data: { sdp: 'offre' } }));
    const sig = await until(() => rb.frames.find((f) => f.type === 'signal'));
    expect(sig).toEqual({ type: 'signal', from: a.id, data: { sdp: 'offre' } });
    expect(ra.frames.find((f) => f.type === 'signal')).toBeUndefined();

    // a second entry of the same user replaces the first socket
    const rb2 = roomSocket(tb);
    await rb2.open;
    expect(await rb.closed).toBe(4409);

    await req(a.token, 'POST', `/calls/${start.call.id}/end`);
    expect(await ra.closed).toBe(4410);
    // an ended call takes no entry
    expect(await roomSocket(start.token).closed).toBe(4403);
  });

  it('refuses a forged token with 4401 and another call’s token or an unanswered callee with 4403', async () => {
    const [a, b, c] = [createTestUser(srv.ctx), createTestUser(srv.ctx), createTestUser(srv.ctx)];
    const first = (await req(a.token, 'POST', '/calls/start', { callee_id: b.id, call_type: 'audio' })).body;
    expect(await roomSocket('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl').closed).toBe(4401);
    expect(await roomSocket(first.token + 'x').closed).toBe(4401);
    // a token for another room than the user's call: a party check on that room
    const other = (await req(c.token, 'POST', '/calls/start', { callee_id: createTestUser(srv.ctx).id, call_type: 'audio' })).body;
    const svc = callService(srv.ctx);
    expect(await roomSocket(await svc.token(other.call.id, a.id)).closed).toBe(4403);
    // the callee before answering
    expect(await roomSocket(await svc.token(first.call.id, b.id)).closed).toBe(4403);
    await req(a.token, 'POST', `/calls/${first.call.id}/end`);
    await req(c.token, 'POST', `/calls/${other.call.id}/end`);
  });

  it('tells the other party of each change of flags once, whatever the number of frames', async () => {
    const { ra, rb, end } = await answeredRoom();
    const before = participantsOf(ra.frames).length;
    // the same flags again and again, one change, then the same again
    for (let i = 0; i < 10; i++) rb.ws.send(JSON.stringify({ type: 'media', mic_muted: false, camera_on: false }));
    for (let i = 0; i < 10; i++) rb.ws.send(JSON.stringify({ type: 'media', mic_muted: true }));
    rb.ws.send(JSON.stringify({ type: 'signal', data: 'fin' }));
    await until(() => ra.frames.find((f) => f.type === 'signal'));
    expect(participantsOf(ra.frames).slice(before)).toEqual([
      { type: 'participants', participants: [{ identity: expect.any(String), mic_muted: true, camera_on: false }] },
    ]);
    await end();
  });

  it.each([
    ['signal', { type: 'signal', data: { ice: 'x' } }, 50],
    ['media', { type: 'media', mic_muted: true }, 30],
  ])('closes a socket past its %s frames a second with 4429 and a French reason', async (_kind, frame, limit) => {
    const { ra, rb, end } = await answeredRoom();
    for (let i = 0; i < limit * 3; i++) rb.ws.send(JSON.stringify(frame));
    expect(await rb.closed).toBe(4429);
    expect(await rb.reason).toBe('Trop de messages envoyés');
    // the other party sees it leave, and got no more than the bound of two seconds
    await until(() => participantsOf(ra.frames).at(-1)?.participants.length === 0 || undefined);
    expect(ra.frames.filter((f) => f.type === 'signal').length).toBeLessThanOrEqual(2 * limit);
    await end();
  });
});
