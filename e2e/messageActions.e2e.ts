import type { Locator, Page } from 'playwright-core';
import { createTestUser } from '../server/testing';
import { SimDevice, simUser } from '../src/services/e2ee/testing/devices';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { directConversation, publishedDevices, signedInPage, waitUntil } from './chatRoomSession';

jest.setTimeout(240_000);

type Extra = { pipeline: typeof import('../src/services/e2ee/pipeline') };

describeBrowser('message actions between two browsers', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  const db = () => env.server.ctx.db;
  const stored = (convId: string) =>
    db().prepare('SELECT id, sender_id, content_type FROM messages WHERE conversation_id = ? ORDER BY created_at').all(convId) as {
      id: string;
      sender_id: string;
      content_type: string;
    }[];

  async function longPress(page: Page, target: Locator) {
    await target.hover();
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
  }

  /** Sends a text from the composer and waits for its stored row (after the undo window). */
  async function send(page: Page, convId: string, text: string): Promise<string> {
    const before = stored(convId).length;
    await page.getByTestId('message-input').fill(text);
    await page.getByTestId('send-normal-button').click();
    await waitUntil(() => stored(convId).length > before, `"${text}" stored`);
    const id = stored(convId).pop()!.id;
    await page.getByTestId(`msg-${id}`).waitFor({ timeout: 15_000 });
    return id;
  }

  it('reacts, deletes for everyone, forwards, deletes a selection, cancels a send by deleting it and sends a sticker', async () => {
    const a = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    const b = createTestUser(env.server.ctx, { display_name: 'Bea Camara' });
    const carla = await simUser<Extra>(env.server, 1, {
      name: 'Carla Ndiaye',
      load: () => ({ pipeline: require('../src/services/e2ee/pipeline') }),
    });
    const c: SimDevice<Extra> = carla.devices[0];
    await c.state.ensureReady();

    const pa = await signedInPage(env, a.token);
    const pb = await signedInPage(env, b.token);
    await waitUntil(() => publishedDevices(env, a.id) === 1 && publishedDevices(env, b.id) === 1, 'published keys');
    const convId = await directConversation(env, a.token, b.id);
    const other = await directConversation(env, a.token, carla.id);
    await pa.goto(`${env.server.url}/chat/${convId}`);
    await pb.goto(`${env.server.url}/chat/${convId}`);
    await pa.getByTestId('message-input').waitFor({ timeout: 30_000 });
    await pb.getByTestId('message-input').waitFor({ timeout: 30_000 });

    // B long-presses A's text and reacts with 👍; A sees the pill
    const hello = await send(pa, convId, 'Salut Bea');
    const onB = pb.getByTestId(`msg-${hello}`);
    await onB.getByText('Salut Bea').waitFor({ timeout: 30_000 });
    await longPress(pb, onB.getByText('Salut Bea'));
    await pb.getByTestId('react-2').click();
    await pa.getByTestId(`reaction-pill-${hello}-👍`).waitFor({ timeout: 30_000 });
    await pb.getByTestId(`reaction-pill-${hello}-👍`).waitFor({ timeout: 10_000 });
    expect(stored(convId).map((m) => m.content_type)).toEqual(['text', 'reaction']);

    // A deletes it for everyone: B's row reads "Message supprimé"
    await longPress(pa, pa.getByTestId(`msg-${hello}`).getByText('Salut Bea'));
    await pa.getByTestId('msg-delete-all').click();
    await onB.getByText('Message supprimé').waitFor({ timeout: 30_000 });
    await pa.getByTestId(`msg-${hello}`).getByText('Message supprimé').waitFor({ timeout: 15_000 });

    // A forwards a text to Carla's conversation; Carla's device reads it
    const fwd = await send(pa, convId, 'À transférer');
    await pa.waitForTimeout(300);
    await longPress(pa, pa.getByTestId(`msg-${fwd}`).getByText('À transférer'));
    await pa.getByTestId('msg-forward').click();
    await pa.getByText('Transférer vers…').waitFor({ timeout: 10_000 });
    expect(await pa.getByTestId(`forward-to-${convId}`).count()).toBe(0);
    await pa.getByTestId(`forward-to-${other}`).click();
    await pa.getByText('Transféré à Carla Ndiaye').waitFor({ timeout: 30_000 });
    const copies = stored(other);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({ sender_id: a.id, content_type: 'text' });
    const page = await c.client.api.get(`/conversations/${other}/messages?limit=50`);
    const [read] = await c.extra.pipeline.hydrateMessages(page.messages);
    expect(read.content).toBe('À transférer');

    // selection mode deletes two messages for A only
    const one = await send(pa, convId, 'Premier');
    const two = await send(pa, convId, 'Second');
    await pb.getByTestId(`msg-${two}`).getByText('Second').waitFor({ timeout: 30_000 });
    await longPress(pa, pa.getByTestId(`msg-${one}`).getByText('Premier'));
    await pa.getByTestId('msg-select').click();
    await pa.getByText('1 sélectionné').waitFor({ timeout: 5_000 });
    expect(await pa.getByTestId(`select-${two}`).getAttribute('aria-checked')).toBe('false');
    await pa.getByTestId(`select-${two}`).click();
    await pa.getByText('2 sélectionnés').waitFor({ timeout: 5_000 });
    expect(await pa.getByTestId(`select-${two}`).getAttribute('aria-checked')).toBe('true');
    // the selection's actions sit at the header's right edge, its read ticks are named
    const header = (await pa.getByTestId('select-header').boundingBox())!;
    const del = (await pa.getByTestId('select-delete').boundingBox())!;
    expect(header.x + header.width - (del.x + del.width)).toBeLessThan(16);
    expect(await pa.getByTestId(`ticks-${two}`).getAttribute('aria-label')).toMatch(/^(Envoyé|Lu)$/);
    await pa.getByTestId('select-delete').click();
    await pa.getByTestId(`msg-${one}`).waitFor({ state: 'detached', timeout: 10_000 });
    await pa.getByTestId(`msg-${two}`).waitFor({ state: 'detached', timeout: 10_000 });
    await waitUntil(
      () => (db().prepare('SELECT COUNT(*) AS n FROM message_hidden WHERE user_id = ?').get(a.id) as { n: number }).n === 2,
      'hidden for A',
    );
    expect(await pb.getByTestId(`msg-${one}`).count()).toBe(1);

    // deleted within its undo window, a text never leaves A's browser
    const count = stored(convId).length;
    await pa.getByTestId('message-input').fill('Oups');
    await pa.getByTestId('send-normal-button').click();
    await pa.getByTestId('undo-send').waitFor({ timeout: 5_000 });
    await pa.waitForTimeout(300); // the list has followed the new row
    await longPress(pa, pa.getByText('Oups'));
    expect(await pa.getByTestId('react-0').count()).toBe(0);
    await pa.getByTestId('msg-delete-all').click();
    await pa.getByText('Envoi annulé').waitFor({ timeout: 5_000 });
    await pa.waitForTimeout(6_000);
    expect(stored(convId)).toHaveLength(count);
    expect(await pb.getByText('Oups').count()).toBe(0);

    // the sticker picker: a search, a long press preview, sent as a sticker
    await pa.getByTestId('message-input').fill('');
    await pa.getByTestId('zelk-emoji-button').click();
    await pa.getByTestId('zelk-emoji-search').fill('zzzz');
    await pa.getByText('Aucun emoji ne correspond.').waitFor({ timeout: 5_000 });
    await pa.getByTestId('zelk-emoji-search').fill('');
    await longPress(pa, pa.getByTestId('zelk-emoji-hush'));
    await pa.getByTestId('zelk-emoji-preview').waitFor({ timeout: 5_000 });
    await pa.getByTestId('zelk-emoji-send-sticker').click();
    await pa.getByTestId('zelk-emoji-picker').waitFor({ state: 'detached', timeout: 5_000 });
    await waitUntil(() => stored(convId).some((m) => m.content_type === 'zelk_emoji'), 'sticker stored');
    const sticker = stored(convId).find((m) => m.content_type === 'zelk_emoji')!;
    await pb.getByTestId(`zelk-emoji-msg-${sticker.id}`).waitFor({ timeout: 30_000 });
  });

  it('the conversation menu mutes, blocks and clears; a photo opens full screen and downloads', async () => {
    const a = createTestUser(env.server.ctx, { display_name: 'Awa Sow' });
    const dina = await simUser<Extra & { media: typeof import('../src/services/e2ee/media') }>(env.server, 1, {
      name: 'Dina Ba',
      load: () => ({ pipeline: require('../src/services/e2ee/pipeline'), media: require('../src/services/e2ee/media') }),
    });
    const d = dina.devices[0];
    await d.state.ensureReady();
    const pa = await signedInPage(env, a.token);
    await waitUntil(() => publishedDevices(env, a.id) === 1, 'published keys');
    const convId = await directConversation(env, a.token, dina.id);
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const ref = await d.extra.media.uploadMedia(convId, `data:image/png;base64,${png}`, 'image', { thumb: null });
    const photo = (await d.extra.pipeline.sendMessage(convId, { content: ref, content_type: 'image' })).message!;
    await pa.goto(`${env.server.url}/chat/${convId}`);
    await pa.getByTestId('message-input').waitFor({ timeout: 30_000 });

    // muting shows at once
    await pa.getByTestId('chat-menu').click();
    await pa.getByTestId('conv-mute').click();
    await pa.getByTestId('mute-forever').click();
    await pa.getByText('Notifications coupées').waitFor({ timeout: 5_000 });
    await pa.getByTestId('header-muted').waitFor({ timeout: 5_000 });
    await pa.getByTestId('mute-sheet').waitFor({ state: 'detached', timeout: 5_000 });
    await waitUntil(
      () =>
        (
          db().prepare('SELECT muted_until FROM conversation_prefs WHERE conversation_id = ? AND user_id = ?').get(convId, a.id) as
            { muted_until?: string } | undefined
        )?.muted_until === 'forever',
      'muted on the backend',
    );
    await pa.getByTestId('chat-menu').click();
    expect(await pa.getByTestId('conv-mute').innerText()).toContain('Réactiver les notifications');
    await pa.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await pa.getByTestId('conv-menu').waitFor({ state: 'detached', timeout: 5_000 });

    // blocking turns the composer into the blocked bar; "Débloquer" brings it back
    await pa.getByTestId('chat-menu').click();
    await pa.getByTestId('conv-block').click();
    await pa.getByTestId('unblock-inline').waitFor({ timeout: 10_000 });
    expect((db().prepare('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ?').get(a.id) as { n: number }).n).toBe(1);
    await pa.getByTestId('unblock-inline').click();
    await pa.getByTestId('message-input').waitFor({ timeout: 10_000 });

    // the photo opens full screen; saving on the web downloads it
    await pa.getByTestId(`photo-${photo.id}`).click();
    await pa.getByTestId('media-viewer').waitFor({ timeout: 10_000 });
    const download = pa.waitForEvent('download', { timeout: 10_000 });
    await pa.getByTestId('media-save').click();
    expect((await download).suggestedFilename()).toMatch(/^zelk_share_\d+\.(png|jpg)$/);
    await pa.getByTestId('media-toast').getByText('Photo enregistrée dans la galerie').waitFor({ timeout: 5_000 });
    await pa.getByTestId('media-close').click();
    await pa.getByTestId('media-viewer').waitFor({ state: 'detached', timeout: 5_000 });

    // clearing empties the room for A only
    await pa.getByTestId('chat-menu').click();
    await pa.getByTestId('conv-clear').click();
    await pa.getByTestId('confirm-clear-conv').click();
    await pa.getByTestId(`msg-${photo.id}`).waitFor({ state: 'detached', timeout: 10_000 });
    const forDina = await d.client.api.get(`/conversations/${convId}/messages?limit=50`);
    expect(forDina.messages.map((m: { id: string }) => m.id)).toContain(photo.id);
  });
});
