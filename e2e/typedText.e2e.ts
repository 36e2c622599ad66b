// What a person types right after an action lands where they meant it: a photo's caption,
// a reply started from the menu or by a swipe, and the code typed after confirming the
// number. Each road is driven as a person would, with their pauses.
import crypto from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { lastCodeFor } from '../server/features/signin/codes';
import { createTestUser } from '../server/testing';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { signedInPage, twoInDirectRoom, waitUntil } from './chatRoomSession';

jest.setTimeout(240_000);

const nationalGn = () => `62${String(crypto.randomInt(0, 1e7)).padStart(7, '0')}`;
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

describeBrowser('what a person types lands where they meant it', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  const stored = (convId: string) =>
    env.server.ctx.db.prepare('SELECT id, content_type FROM messages WHERE conversation_id = ? ORDER BY created_at').all(convId) as {
      id: string;
      content_type: string;
    }[];

  async function longPress(page: Page, target: Locator) {
    await target.hover();
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
  }

  async function swipeRight(page: Page, row: Locator) {
    const box = await row.boundingBox();
    if (!box) throw new Error('no row');
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let dx = 5; dx <= 90; dx += 5) await page.mouse.move(x + dx, y);
    await page.mouse.up();
  }

  it('a photo with its caption, a reply by the menu and by a swipe, and the code after a pause on the confirmation', async () => {
    const { pa, pb, convId } = await twoInDirectRoom(env);

    // road 1: a landscape photo with a caption goes as the photo, then the caption; one
    // "ANNULER" takes both back
    const png = await pa.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 600;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2a7';
      g.fillRect(0, 0, 800, 600);
      g.fillStyle = '#fd3';
      g.fillRect(100, 100, 300, 200);
      return c.toDataURL('image/png').split(',')[1];
    });
    await pa.getByTestId('attach-button').click();
    const chooser = pa.waitForEvent('filechooser', { timeout: 15_000 });
    await pa.getByTestId('attach-gallery').click();
    await (await chooser).setFiles({ name: 'marche.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await pa.getByTestId('remove-image').waitFor({ timeout: 15_000 });
    const input = pa.getByTestId('message-input');
    expect(await input.getAttribute('placeholder')).toBe('Ajouter une légende…');
    // the picker's sheet has slid away, as it has by the time a person leaves the file dialog
    await pa.getByTestId('attach-backdrop').waitFor({ state: 'detached', timeout: 5_000 });
    await input.click();
    await pa.keyboard.type('Au marché ce matin');
    await pa.getByTestId('send-normal-button').click();
    await pa.getByText('Au marché ce matin').waitFor({ timeout: 5_000 });
    expect(await pa.getByTestId('undo-send').count()).toBe(2);
    await pa.getByTestId('undo-send').last().click();
    await pa.getByText('Envoi annulé').waitFor({ timeout: 5_000 });
    expect(await pa.getByTestId('undo-send').count()).toBe(0);
    expect(await input.inputValue()).toBe('Au marché ce matin');
    await pa.getByTestId('remove-image').waitFor({ timeout: 5_000 });

    await pa.getByTestId('send-normal-button').click();
    await waitUntil(() => stored(convId).length === 2, 'the photo and its caption stored', 60_000);
    const [photo, caption] = stored(convId);
    expect([photo.content_type, caption.content_type]).toEqual(['image', 'text']);
    const bubble = pb.getByTestId(`photo-${photo.id}`);
    await bubble.locator('img').first().waitFor({ timeout: 45_000 });
    await pb.getByTestId(`msg-${caption.id}`).getByText('Au marché ce matin').waitFor({ timeout: 30_000 });
    // in order, and the photo's bubble as wide as the picture is
    const photoBox = await pb.getByTestId(`msg-${photo.id}`).boundingBox();
    const captionBox = await pb.getByTestId(`msg-${caption.id}`).boundingBox();
    expect(photoBox!.y).toBeLessThan(captionBox!.y);
    await pb.waitForFunction(
      (id) => {
        const r = document.querySelector(`[data-testid="photo-${id}"]`)?.getBoundingClientRect();
        return !!r && r.width > r.height;
      },
      photo.id,
      { timeout: 10_000 },
    );

    // road 2: "Répondre" from the menu, then typing 600 ms later with no click
    await longPress(pb, pb.getByTestId(`msg-${caption.id}`).getByText('Au marché ce matin'));
    await pb.getByTestId('msg-reply').click();
    await pb.getByTestId('reply-cancel').waitFor({ timeout: 5_000 });
    await pb.waitForTimeout(600);
    await pb.keyboard.type('Parfait, à demain');
    const reply = pb.getByTestId('message-input');
    expect(await reply.inputValue()).toBe('Parfait, à demain');
    await pb.keyboard.press('Enter');
    await waitUntil(() => stored(convId).length === 3, 'the reply stored');
    expect(stored(convId)[2].content_type).toBe('reply');

    // and by a swipe on a row
    await swipeRight(pb, pb.getByTestId(`msg-${caption.id}`));
    await pb.getByTestId('reply-cancel').waitFor({ timeout: 5_000 });
    await pb.waitForTimeout(600);
    await pb.keyboard.type('Oui');
    expect(await reply.inputValue()).toBe('Oui');

    // road 3: the number, "SUIVANT", a pause while the confirmation opens, "OUI", then the code
    // typed on the code screen without touching it
    const { page } = await env.newPage();
    await page.goto(env.server.url + '/');
    await page.waitForURL((u) => u.pathname === '/onboarding', { timeout: 30_000 });
    await page.getByTestId('agree-continue-button').click();
    await page.waitForURL((u) => u.pathname === '/phone', { timeout: 30_000 });
    const national = nationalGn();
    await page.getByTestId('phone-input').fill(national);
    await page.getByTestId('phone-next-button').click();
    await page.waitForTimeout(600);
    await page.getByTestId('confirm-yes').click();
    await page.waitForURL((u) => u.pathname === '/otp', { timeout: 30_000 });
    await page.waitForTimeout(600);
    expect(await focusedTestId(page)).toBe('otp-input');
    await page.keyboard.type(lastCodeFor(env.server.ctx, `+224${national}`)!);
    await page.waitForURL((u) => u.pathname === '/profile-setup', { timeout: 30_000 });
  });

  it('an unknown conversation or contact says so in French and leads back', async () => {
    const pa = await signedInPage(env, createTestUser(env.server.ctx, { display_name: 'Awa Diallo' }).token);
    await pa.goto(`${env.server.url}/chat/inconnue-123`);
    await pa.getByTestId('chat-not-found').getByText('Discussion introuvable').waitFor({ timeout: 30_000 });
    await pa.getByTestId('chat-not-found-back').click();
    await pa.waitForURL((u) => u.pathname === '/chats', { timeout: 15_000 });

    await pa.goto(`${env.server.url}/contact/inconnu-456`);
    await pa.getByTestId('contact-not-found').getByText('Contact introuvable').waitFor({ timeout: 30_000 });
    await pa.getByTestId('contact-not-found-back').click();
    await pa.waitForURL((u) => u.pathname !== '/contact/inconnu-456', { timeout: 15_000 });
  });
});
