import { createTestUser } from '../server/testing';
import { SimDevice, simUser } from '../src/services/e2ee/testing/devices';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { openChatRoomAs } from './chatRoomSession';

jest.setTimeout(150_000);

type Extra = { pipeline: typeof import('../src/services/e2ee/pipeline'); envelope: typeof import('../src/services/e2ee/envelope') };

describeBrowser('message bubbles in the room', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  it('draws a sticker, an event line, an unreadable message and its deletion', async () => {
    const a = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    const bob = await simUser<Extra>(env.server, 1, {
      name: 'Bea Camara',
      load: () => ({ pipeline: require('../src/services/e2ee/pipeline'), envelope: require('../src/services/e2ee/envelope') }),
    });
    const b: SimDevice<Extra> = bob.devices[0];
    await b.state.ensureReady();
    const convId = (await b.client.api.post('/conversations', { user_id: a.id })).conversation.id as string;

    const { page, errors } = await openChatRoomAs(env, a, convId);

    // a sticker sent through the pipeline
    const sticker = await b.extra.pipeline.sendMessage(convId, {
      content: '{"type":"zelk_emoji","emojiId":"hush","sticker":true}',
      content_type: 'zelk_emoji',
    });
    const picture = page.getByTestId(`zelk-emoji-msg-${sticker.message.id}`);
    await picture.waitFor({ timeout: 15_000 });
    expect(await picture.getAttribute('aria-label')).toBe('Emoji Zelk — Hush');
    await page.waitForFunction(
      (id) => {
        const img = document.querySelector(`[data-testid="zelk-emoji-msg-${id}"] img`) as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth > 0;
      },
      sticker.message.id,
      { timeout: 10_000 },
    );

    // B's screenshot alert
    await b.client.api.post(`/conversations/${convId}/alert`, { event: 'screenshot' });
    await page.getByText("Bea Camara a fait une capture d'écran").waitFor({ timeout: 15_000 });

    // an envelope sealed for B's devices only
    const e2ee = await b.extra.envelope.encryptDirect([bob.id], 'pas pour Awa');
    const posted = await b.client.api.post(`/conversations/${convId}/messages`, { content_type: 'text', e2ee });
    const row = page.getByTestId(`msg-${posted.message.id}`);
    await row.getByText('Message chiffré (autre appareil)').waitFor({ timeout: 15_000 });

    await b.client.api.del(`/messages/${posted.message.id}?scope=everyone`);
    await row.getByText('Message supprimé').waitFor({ timeout: 15_000 });
    expect(await row.getByText('Message chiffré (autre appareil)').count()).toBe(0);

    expect(errors.filter((e) => !/favicon|Failed to load resource|WebSocket/.test(e))).toEqual([]);
  });
});
