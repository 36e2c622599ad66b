// Shared set-up of the browser tests of calls: a browser with fake media
// devices, a user signed in on a page allowed to use them, and a TURN server
// on loopback.
import { ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { createTestUser } from '../server/testing';
import { BrowserEnv, startBrowserEnv } from './browser';
import { directConversation } from './chatRoomSession';
import { seedSecureValue } from './secureSeed';

/** Fake microphone and camera without a prompt; host candidates unmasked so the peers meet on loopback; sound without a tap. */
export function startCallBrowsers(settings?: Record<string, string>): Promise<BrowserEnv> {
  return startBrowserEnv({
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
    ],
    settings,
  });
}

/** A page signed in with `token` on the chats tab; its console errors go to `errors`; `initScript` runs in every document first. */
export async function signedInWithMedia(
  env: BrowserEnv,
  token: string,
  errors: string[][],
  initScript?: string,
): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context, errors: e } = await env.newPage();
  errors.push(e);
  if (initScript) await page.addInitScript(initScript);
  await page.goto(env.server.url + '/api/ping-none');
  await context.grantPermissions(['microphone', 'camera'], { origin: env.server.url });
  await seedSecureValue(page, 'zelk_auth_token', token);
  await page.goto(env.server.url + '/');
  await page.waitForURL((u) => u.pathname === '/chats', { timeout: 30_000 });
  return { page, context };
}

/**
 * Awa (A) and Binta (B) signed in with media on their own pages for the tests of the enclosing block; their console errors in `errors`.
 * `settings` (read when the block starts) go to the backend; `initScript` runs first in both pages.
 */
export function callPair(opts: { settings?: () => Record<string, string>; initScript?: string } = {}) {
  const call = {
    env: undefined as unknown as BrowserEnv,
    a: undefined as unknown as ReturnType<typeof createTestUser>,
    b: undefined as unknown as ReturnType<typeof createTestUser>,
    pageA: undefined as unknown as Page,
    pageB: undefined as unknown as Page,
    errors: [] as string[][],
  };
  beforeAll(async () => {
    call.env = await startCallBrowsers(opts.settings?.());
    call.a = createTestUser(call.env.server.ctx, { display_name: 'Awa Diallo' });
    call.b = createTestUser(call.env.server.ctx, { display_name: 'Binta Camara' });
    call.pageA = (await signedInWithMedia(call.env, call.a.token, call.errors, opts.initScript)).page;
    call.pageB = (await signedInWithMedia(call.env, call.b.token, call.errors, opts.initScript)).page;
  });
  afterAll(() => call.env?.close());
  return call;
}

export type CallPair = ReturnType<typeof callPair>;

/** A's contact screen of B, from their conversation. */
export async function openContact(call: CallPair): Promise<void> {
  const id = await directConversation(call.env, call.a.token, call.b.id);
  await call.pageA.goto(`${call.env.server.url}/contact/${call.b.id}?conv=${id}`);
}

/** Waits until the text of test id `id` on `page` matches `re`. */
export function waitText(page: Page, id: string, re: RegExp, timeout = 15_000) {
  return page.waitForFunction(
    (arg) => new RegExp(arg.src).test(document.querySelector(`[data-testid="${arg.id}"]`)?.textContent ?? ''),
    { id, src: re.source },
    { timeout },
  );
}

/** Where Debian's TURN server is installed, or null. */
export function turnServerBinary(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, 'turnserver');
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}

export interface TurnServer {
  port: number;
  secret: string;
  stop(): Promise<void>;
}

/** A UDP port free on loopback, below the system's ephemeral ports so that no other program is handed it meanwhile. */
async function freeUdpPort(): Promise<number> {
  for (;;) {
    const port = 20_000 + crypto.randomInt(10_000);
    const s = dgram.createSocket('udp4');
    const bound = await new Promise<boolean>((r) => {
      s.once('error', () => r(false));
      s.bind(port, '127.0.0.1', () => r(true));
    });
    await new Promise<void>((r) => s.close(() => r()));
    if (bound) return port;
  }
}

/** A TURN server on loopback taking time-limited credentials made with its shared secret; relays between loopback peers too. */
export async function startTurnServer(binary: string): Promise<TurnServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-turn-'));
  const port = await freeUdpPort();
  const secret = crypto.randomBytes(16).toString('hex');
  const child: ChildProcess = spawn(
    binary,
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=zelk.test',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--no-rfc5780',
      '--fingerprint',
      '--allow-loopback-peers',
      `--userdb=${path.join(dir, 'turndb')}`,
      `--pidfile=${path.join(dir, 'turn.pid')}`,
      '--log-file=stdout',
      '--simple-log',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`TURN server not ready:\n${log}`)), 15_000);
    child.stdout!.on('data', (d: Buffer) => {
      log += d.toString();
      // its relay servers are all up
      if (/Total General servers/.test(log)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`TURN server exited (${code}):\n${log}`));
    });
  });
  return {
    port,
    secret,
    stop: async () => {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
