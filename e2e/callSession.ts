// Shared set-up of the browser tests of calls: a browser with fake media
// devices, and a user signed in on a page allowed to use them.
import type { BrowserContext, Page } from 'playwright-core';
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
