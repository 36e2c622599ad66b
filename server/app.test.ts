import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createTestSession, createTestUser, startTestServer, TestServer } from './testing';

let srv: TestServer;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
  srv = await startTestServer({ distDir: dist });
});
afterAll(() => srv.close());

const get = (p: string, headers: Record<string, string> = {}) => fetch(srv.url + p, { headers });

describe('sessions', () => {
  it.each([
    ['no token', {}],
    ['a malformed header', { Authorization: 'Token abc' }],
    ['an unknown token', { Authorization: 'Bearer nope' }],
  ])('answers 401 with a French detail for %s', async (_l, headers) => {
    const res = await get('/api/auth/me', headers as Record<string, string>);
    expect(res.status).toBe(401);
    const body = await res.json();
    expect(typeof body.detail).toBe('string');
    expect(body.detail.length).toBeGreaterThan(0);
  });

  it('accepts a valid token and ends only that session on logout', async () => {
    const u = createTestUser(srv.ctx);
    const other = createTestSession(srv.ctx, u.id);
    const auth = { Authorization: `Bearer ${u.token}`, 'Content-Type': 'application/json' };
    const { user: me } = await (await get('/api/auth/me', auth)).json();
    expect(me.id).toBe(u.id);
    expect(me.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const out = await fetch(srv.url + '/api/auth/logout', { method: 'POST', headers: auth, body: '{}' });
    expect(out.status).toBe(200);
    expect((await get('/api/auth/me', auth)).status).toBe(401);
    expect((await get('/api/auth/me', { Authorization: `Bearer ${other}` })).status).toBe(200);
  });

  it('issues tokens of URL-safe characters only', () => {
    for (let i = 0; i < 50; i++) expect(createTestUser(srv.ctx).token).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});

describe('request bodies', () => {
  let auth: Record<string, string>;
  beforeAll(() => {
    auth = { Authorization: `Bearer ${createTestUser(srv.ctx).token}`, 'Content-Type': 'application/json' };
  });

  it('answers a malformed JSON body with 400, not a crash', async () => {
    const res = await fetch(srv.url + '/api/auth/logout', { method: 'POST', headers: auth, body: '{"a":' });
    expect(res.status).toBe(400);
    expect((await res.json()).detail).toBe('Corps JSON invalide.');
  });

  it('answers an oversized body with 413', async () => {
    const res = await fetch(srv.url + '/api/auth/logout', {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ x: 'a'.repeat(3 * 1024 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect((await res.json()).detail).toBeTruthy();
  });

  it('accepts an empty body sent with the JSON type', async () => {
    const res = await fetch(srv.url + '/api/auth/logout', { method: 'POST', headers: auth });
    expect(res.status).toBe(200);
  });
});

describe('web app', () => {
  it('serves files and falls back to index.html for client routes', async () => {
    expect(await (await get('/app.js')).text()).toContain('console.log');
    const page = await get('/chat/123');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="root"');
  });

  it('answers addresses the router cannot read with a French detail', async () => {
    // without a web build, so no client-route fallback takes the over-long path
    const bare = await startTestServer();
    try {
      const auth = { Authorization: `Bearer ${createTestUser(bare.ctx).token}` };
      for (const [p, status, detail] of [
        ['/api/conversations/%zz', 400, 'Requête invalide.'],
        [`/api/conversations/${'a'.repeat(200)}/messages`, 414, 'Adresse trop longue.'],
      ] as const) {
        const res = await fetch(bare.url + p, { headers: auth });
        expect([res.status, await res.json()]).toEqual([status, { detail }]);
      }
    } finally {
      await bare.close();
    }
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await get('/api/nothing-here');
    expect(res.status).toBe(404);
    expect((await res.json()).detail).toBe('Introuvable.');
  });
});

describe('data folder', () => {
  it('removes the folder it made for a database in memory on close, and keeps one it was given', async () => {
    const made = await startTestServer();
    const given = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-given-'));
    const kept = await startTestServer({ dataDir: given });
    const madeDir = made.ctx.config.dataDir;
    expect(fs.readdirSync(madeDir).length).toBeGreaterThan(0);
    await made.close();
    await kept.close();
    expect(fs.existsSync(madeDir)).toBe(false);
    expect(fs.readdirSync(given).length).toBeGreaterThan(0);
    fs.rmSync(given, { recursive: true });
  });
});

describe('WebSocket', () => {
  const open = (protocols: string[]) => new WebSocket(srv.url.replace('http', 'ws') + '/api/ws', protocols);

  it('selects the "zelk-token" subprotocol for a valid token and ignores "ping"', async () => {
    const u = createTestUser(srv.ctx);
    const ws = open(['zelk-token', u.token]);
    await new Promise((r, j) => (ws.on('open', r), ws.on('error', j)));
    expect(ws.protocol).toBe('zelk-token');
    ws.send('ping');
    ws.send('not json');
    const got = new Promise((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
    await new Promise((r) => setTimeout(r, 50));
    srv.ctx.hub.send(u.id, { type: 'message', conversation_id: 'c' });
    expect(await got).toEqual({ type: 'message', conversation_id: 'c' });
    ws.close();
  });

  it('closes the sockets of a session that logs out with 4401, and only those', async () => {
    const u = createTestUser(srv.ctx);
    const other = createTestSession(srv.ctx, u.id);
    const ended = open(['zelk-token', u.token]);
    const kept = open(['zelk-token', other]);
    await Promise.all([ended, kept].map((ws) => new Promise((r) => ws.on('open', r))));
    const closed = new Promise((r) => ended.on('close', (c) => r(c)));
    const out = await fetch(srv.url + '/api/auth/logout', { method: 'POST', headers: { Authorization: `Bearer ${u.token}` } });
    expect(out.status).toBe(200);
    expect(await closed).toBe(4401);
    const got = new Promise((r) => kept.once('message', (d) => r(JSON.parse(d.toString()))));
    srv.ctx.hub.send(u.id, { type: 'message', conversation_id: 'c' });
    expect(await got).toEqual({ type: 'message', conversation_id: 'c' });
    kept.close();
  });

  it.each([
    ['a bad token', ['zelk-token', 'bogus']],
    ['no token', ['zelk-token']],
  ])('closes with 4401 for %s', async (_l, protocols) => {
    const ws = open(protocols);
    const code = await new Promise((r) => ws.on('close', (c) => r(c)));
    expect(code).toBe(4401);
  });
});
