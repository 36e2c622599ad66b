// Test-side helpers for browser tests of the chat room: a signed-in page whose device keys
// are published, opened on one conversation.
import type { BrowserContext, Page } from 'playwright-core';
import { createTestUser } from '../server/testing';
import type { BrowserEnv } from './browser';
import { seedSecureValue } from './secureSeed';

export async function waitUntil(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Devices of a user with published keys. */
export function publishedDevices(env: BrowserEnv, userId: string): number {
  const row = env.server.ctx.db
    .prepare("SELECT COUNT(*) AS n FROM devices WHERE user_id = ? AND revoked_at IS NULL AND ik_dh IS NOT NULL AND ik_dh != ''")
    .get(userId) as { n: number };
  return row.n;
}

/** Signs the page in with `user`'s token, waits for its keys, and opens the room of `convId`. */
export async function openChatRoomAs(
  env: BrowserEnv,
  user: { id: string; token: string },
  convId: string,
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const opened = await env.newPage();
  const { page } = opened;
  await page.goto(env.server.url + '/api/ping-none');
  await seedSecureValue(page, 'zelk_auth_token', user.token);
  await page.goto(env.server.url + '/');
  await page.waitForURL((u) => u.pathname === '/chats', { timeout: 30_000 });
  await waitUntil(() => publishedDevices(env, user.id) === 1, 'published keys');
  await page.goto(`${env.server.url}/chat/${convId}`);
  await page.getByTestId('chat-title').waitFor({ timeout: 30_000 });
  return opened;
}

/** A page signed in with `token`, on the chats tab. */
export async function signedInPage(env: BrowserEnv, token: string): Promise<Page> {
  const { page } = await env.newPage();
  await page.goto(env.server.url + '/api/ping-none');
  await seedSecureValue(page, 'zelk_auth_token', token);
  await page.goto(env.server.url + '/');
  await page.waitForURL((u) => u.pathname === '/chats', { timeout: 30_000 });
  return page;
}

/** The one-to-one conversation `token`'s user opens with `otherId`. */
export async function directConversation(env: BrowserEnv, token: string, otherId: string): Promise<string> {
  const res = await fetch(`${env.server.url}/api/conversations`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: otherId }),
  });
  return ((await res.json()) as { conversation: { id: string } }).conversation.id;
}

/** Two new users signed in on their own pages, both in the room of their direct conversation. */
export async function twoInDirectRoom(env: BrowserEnv) {
  const a = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
  const b = createTestUser(env.server.ctx, { display_name: 'Bea Camara' });
  const pa = await signedInPage(env, a.token);
  const pb = await signedInPage(env, b.token);
  await waitUntil(() => publishedDevices(env, a.id) === 1 && publishedDevices(env, b.id) === 1, 'published keys');
  const convId = await directConversation(env, a.token, b.id);
  await pa.goto(`${env.server.url}/chat/${convId}`);
  await pb.goto(`${env.server.url}/chat/${convId}`);
  await pa.getByTestId('message-input').waitFor({ timeout: 30_000 });
  await pb.getByTestId('message-input').waitFor({ timeout: 30_000 });
  return { a, b, pa, pb, convId };
}
