import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { createTestUser } from '../server/testing';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { seedSecureValue } from './secureSeed';

jest.setTimeout(180_000);

// a 1×1 PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describeBrowser('attachments between two browsers', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
  });
  afterAll(() => env?.close());

  async function until(check: () => boolean, what: string, ms = 30_000) {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  const db = () => env.server.ctx.db;
  const published = (userId: string) =>
    (db().prepare("SELECT COUNT(*) AS n FROM devices WHERE user_id = ? AND revoked_at IS NULL AND ik_dh IS NOT NULL AND ik_dh != ''").get(userId) as { n: number }).n;
  const stored = (convId: string) =>
    db().prepare('SELECT id, content_type FROM messages WHERE conversation_id = ? ORDER BY created_at').all(convId) as { id: string; content_type: string }[];

  async function signedIn(token: string): Promise<Page> {
    const { page } = await env.newPage();
    await page.goto(env.server.url + '/api/ping-none');
    await seedSecureValue(page, 'zelk_auth_token', token);
    await page.goto(env.server.url + '/');
    await page.waitForURL((u) => u.pathname === '/chats', { timeout: 30_000 });
    return page;
  }

  async function attach(page: Page, row: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    await page.getByTestId('attach-button').click();
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
    await page.getByTestId(row).click();
    await (await chooser).setFiles(file);
  }

  /** Two signed-in users, each in the room of their direct conversation. */
  async function twoInRoom() {
    const a = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    const b = createTestUser(env.server.ctx, { display_name: 'Bea Camara' });
    const pa = await signedIn(a.token);
    const pb = await signedIn(b.token);
    await until(() => published(a.id) === 1 && published(b.id) === 1, 'published keys');
    const res = await fetch(`${env.server.url}/api/conversations`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: b.id }),
    });
    const convId = ((await res.json()) as { conversation: { id: string } }).conversation.id;
    await pa.goto(`${env.server.url}/chat/${convId}`);
    await pb.goto(`${env.server.url}/chat/${convId}`);
    await pa.getByTestId('message-input').waitFor({ timeout: 30_000 });
    await pb.getByTestId('message-input').waitFor({ timeout: 30_000 });
    return { pa, pb, convId };
  }

  it('A sends a document and a photo; B sees both and downloads the document decrypted', async () => {
    const { pa, pb, convId } = await twoInRoom();

    const pdf = randomBytes(2 * 1024 * 1024);
    await attach(pa, 'attach-document', { name: 'rapport.pdf', mimeType: 'application/pdf', buffer: pdf });
    await pa.getByText('rapport.pdf').first().waitFor({ timeout: 10_000 });
    await pa.getByTestId('send-normal-button').click();
    await until(() => stored(convId).length === 1, 'the document stored', 60_000);
    const [doc] = stored(convId);
    expect(doc.content_type).toBe('file');
    // the backend holds only ciphertext
    const blob = db().prepare('SELECT * FROM messages WHERE id = ?').get(doc.id);
    expect(JSON.stringify(blob)).not.toContain('rapport.pdf');

    const status = pb.getByText('2.0 Mo · 🔒 chiffré');
    await status.waitFor({ timeout: 45_000 });
    const download = pb.waitForEvent('download', { timeout: 30_000 });
    await status.click();
    const got = await download;
    expect(got.suggestedFilename()).toBe('rapport.pdf');
    const saved = await got.path();
    expect(Buffer.from(await readFile(saved!)).equals(pdf)).toBe(true);

    await attach(pa, 'attach-gallery', { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    await pa.getByTestId('send-normal-button').waitFor({ timeout: 10_000 });
    await pa.getByTestId('send-normal-button').click();
    await until(() => stored(convId).length === 2, 'the photo stored', 60_000);
    const photo = stored(convId)[1];
    expect(photo.content_type).toBe('image');
    const bubble = pb.getByTestId(`photo-${photo.id}`);
    await bubble.waitFor({ timeout: 45_000 });
    await bubble.locator('img').first().waitFor({ timeout: 30_000 });
    const loaded = await bubble.locator('img').first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
    expect(loaded).toBe(true);
  });

  it('A records a voice note in the browser; B gets a player that can start', async () => {
    const { pa, pb, convId } = await twoInRoom();
    await pa.getByTestId('mic-button').click();
    await pa.getByTestId('stop-recording').waitFor({ timeout: 15_000 });
    await pa.waitForTimeout(2_300);
    await pa.getByTestId('stop-recording').click();
    await pa.getByTestId('send-normal-button').waitFor({ timeout: 10_000 });
    await pa.getByTestId('send-normal-button').click();
    await until(() => stored(convId).length === 1, 'the voice note stored', 60_000);
    expect(stored(convId)[0].content_type).toBe('audio');
    const toggle = pb.getByTestId('audio-play-toggle');
    await toggle.waitFor({ timeout: 45_000 });
    await pb.waitForFunction(() => {
      const b = document.querySelector('[data-testid="audio-play-toggle"]');
      return !!b && !b.hasAttribute('disabled') && b.getAttribute('aria-disabled') !== 'true';
    }, undefined, { timeout: 30_000 });
    expect(await pb.getByTestId('audio-time').innerText()).toMatch(/^0:0[1-3]$/);
    await toggle.click();
    await pb.waitForFunction(() => document.querySelector('[data-testid="audio-play-toggle"]')?.getAttribute('aria-label') === 'Pause', undefined, { timeout: 15_000 });
  });
});
