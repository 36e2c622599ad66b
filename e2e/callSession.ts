// Shared set-up of the browser tests of calls: a browser with fake media
// devices, and a user signed in on a page allowed to use them.
import type { BrowserContext, Page } from 'playwright-core';
import { createTestUser } from '../server/testing';
import { BrowserEnv, startBrowserEnv } from './browser';
import { seedSecureValue } from './secureSeed';

/** Fake microphone and camera without a prompt; host candidates unmasked so the peers meet on loopback; sound without a tap. */
export function startCallBrowsers(): Promise<BrowserEnv> {
  return startBrowserEnv({
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
    ],
  });
}

/** A page signed in with `token` on the chats tab; its console errors go to `errors`. */
export async function signedInWithMedia(env: BrowserEnv, token: string, errors: string[][]): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context, errors: e } = await env.newPage();
  errors.push(e);
  await page.goto(env.server.url + '/api/ping-none');
  await context.grantPermissions(['microphone', 'camera'], { origin: env.server.url });
  await seedSecureValue(page, 'zelk_auth_token', token);
  await page.goto(env.server.url + '/');
  await page.waitForURL((u) => u.pathname === '/chats', { timeout: 30_000 });
  return { page, context };
}

/** Awa (A) and Binta (B) signed in with media on their own pages for the tests of the enclosing block; their console errors in `errors`. */
export function callPair() {
  const call = {
    env: undefined as unknown as BrowserEnv,
    a: undefined as unknown as ReturnType<typeof createTestUser>,
    b: undefined as unknown as ReturnType<typeof createTestUser>,
    pageA: undefined as unknown as Page,
    pageB: undefined as unknown as Page,
    errors: [] as string[][],
  };
  beforeAll(async () => {
    call.env = await startCallBrowsers();
    call.a = createTestUser(call.env.server.ctx, { display_name: 'Awa Diallo' });
    call.b = createTestUser(call.env.server.ctx, { display_name: 'Binta Camara' });
    call.pageA = (await signedInWithMedia(call.env, call.a.token, call.errors)).page;
    call.pageB = (await signedInWithMedia(call.env, call.b.token, call.errors)).page;
  });
  afterAll(() => call.env?.close());
  return call;
}
