import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { twoInDirectRoom, waitUntil } from './chatRoomSession';

jest.setTimeout(180_000);

// a 1×1 PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// Plain browser scripts, kept as text so the transform cannot rewrite them.
// A clip of under a second recorded from a canvas, as base64.
const RECORD_CLIP = `(async () => {
  const c = document.createElement('canvas');
  c.width = 64;
  c.height = 64;
  const g = c.getContext('2d');
  const rec = new MediaRecorder(c.captureStream(15), { mimeType: 'video/webm' });
  const chunks = [];
  rec.ondataavailable = (e) => e.data.size && chunks.push(e.data);
  let i = 0;
  const paint = setInterval(() => { g.fillStyle = i++ % 2 ? '#e33' : '#33e'; g.fillRect(0, 0, 64, 64); }, 50);
  rec.start(100);
  await new Promise((r) => setTimeout(r, 800));
  await new Promise((r) => { rec.onstop = r; rec.stop(); });
  clearInterval(paint);
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
})()`;
// The bytes behind the page's first video element, as base64.
const VIDEO_BYTES = `(async () => {
  const v = document.querySelector('video');
  const bytes = new Uint8Array(await (await fetch(v.currentSrc || v.src)).arrayBuffer());
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
})()`;
// The browser refuses the next start of a media element, as it does before the page's first gesture.
const REFUSE_NEXT_PLAY = `(() => {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    HTMLMediaElement.prototype.play = play;
    window.__playRefused = true;
    return Promise.reject(new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'));
  };
})()`;

describeBrowser('attachments between two browsers', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
  });
  afterAll(() => env?.close());

  const db = () => env.server.ctx.db;
  const stored = (convId: string) =>
    db().prepare('SELECT id, content_type FROM messages WHERE conversation_id = ? ORDER BY created_at').all(convId) as {
      id: string;
      content_type: string;
    }[];

  async function attach(page: Page, row: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    await page.getByTestId('attach-button').click();
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
    await page.getByTestId(row).click();
    await (await chooser).setFiles(file);
  }

  it('A sends a document and a photo; B sees both and downloads the document decrypted', async () => {
    const { pa, pb, convId } = await twoInDirectRoom(env);

    const pdf = randomBytes(2 * 1024 * 1024);
    await attach(pa, 'attach-document', { name: 'rapport.pdf', mimeType: 'application/pdf', buffer: pdf });
    await pa.getByText('rapport.pdf').first().waitFor({ timeout: 10_000 });
    await pa.getByTestId('send-normal-button').click();
    await waitUntil(() => stored(convId).length === 1, 'the document stored', 60_000);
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
    await waitUntil(() => stored(convId).length === 2, 'the photo stored', 60_000);
    const photo = stored(convId)[1];
    expect(photo.content_type).toBe('image');
    const bubble = pb.getByTestId(`photo-${photo.id}`);
    await bubble.waitFor({ timeout: 45_000 });
    await bubble.locator('img').first().waitFor({ timeout: 30_000 });
    const loaded = await bubble
      .locator('img')
      .first()
      .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
    expect(loaded).toBe(true);
  });

  it('A records a voice note in the browser; B gets a player that can start', async () => {
    const { pa, pb, convId } = await twoInDirectRoom(env);
    await pa.getByTestId('mic-button').click();
    await pa.getByTestId('stop-recording').waitFor({ timeout: 15_000 });
    await pa.waitForTimeout(2_300);
    await pa.getByTestId('stop-recording').click();
    await pa.getByTestId('send-normal-button').waitFor({ timeout: 10_000 });
    await pa.getByTestId('send-normal-button').click();
    await waitUntil(() => stored(convId).length === 1, 'the voice note stored', 60_000);
    expect(stored(convId)[0].content_type).toBe('audio');
    const toggle = pb.getByTestId('audio-play-toggle');
    await toggle.waitFor({ timeout: 45_000 });
    await pb.waitForFunction(
      () => {
        const b = document.querySelector('[data-testid="audio-play-toggle"]');
        return !!b && !b.hasAttribute('disabled') && b.getAttribute('aria-disabled') !== 'true';
      },
      undefined,
      { timeout: 30_000 },
    );
    expect(await pb.getByTestId('audio-time').innerText()).toMatch(/^0:0[1-3]$/);
    const errors: string[] = [];
    pb.on('pageerror', (e) => errors.push(e.message));
    await pb.evaluate(REFUSE_NEXT_PLAY);
    await toggle.click();
    await pb.waitForFunction(() => (window as { __playRefused?: boolean }).__playRefused === true, undefined, { timeout: 15_000 });
    await pb.waitForTimeout(300);
    expect(await toggle.getAttribute('aria-label')).toBe('Lecture');
    expect(errors).toEqual([]);
    await toggle.click();
    await pb.waitForFunction(
      () => document.querySelector('[data-testid="audio-play-toggle"]')?.getAttribute('aria-label') === 'Pause',
      undefined,
      { timeout: 15_000 },
    );
  });

  it('A sends a video; B gets it decrypted in an inline player', async () => {
    const { pa, pb, convId } = await twoInDirectRoom(env);
    const clip = Buffer.from((await pa.evaluate(RECORD_CLIP)) as string, 'base64');
    expect(clip.length).toBeGreaterThan(100);
    await attach(pa, 'attach-video-gallery', { name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
    await pa.getByTestId('send-normal-button').waitFor({ timeout: 10_000 });
    await pa.getByTestId('send-normal-button').click();
    await waitUntil(() => stored(convId).length === 1, 'the video stored', 60_000);
    const [video] = stored(convId);
    expect(video.content_type).toBe('video');
    await pb.getByTestId(`video-expand-${video.id}`).waitFor({ timeout: 45_000 });
    await pb.locator('video').first().waitFor({ state: 'attached', timeout: 30_000 });
    expect(Buffer.from((await pb.evaluate(VIDEO_BYTES)) as string, 'base64').equals(clip)).toBe(true);
  });
});
