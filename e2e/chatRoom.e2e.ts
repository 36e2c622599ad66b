import { createTestUser } from '../server/testing';
import { SimDevice, simUser } from '../src/services/e2ee/testing/devices';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { openChatRoomAs } from './chatRoomSession';

jest.setTimeout(150_000);

type Extra = { pipeline: typeof import('../src/services/e2ee/pipeline') };

describeBrowser('chat room between two users', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  it('shows the other user’s message without a reload, and the cache with the network cut', async () => {
    const a = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    const bob = await simUser<Extra>(env.server, 1, {
      name: 'Bea Camara',
      load: () => ({ pipeline: require('../src/services/e2ee/pipeline') }),
    });
    const b: SimDevice<Extra> = bob.devices[0];
    await b.state.ensureReady();
    const convId = (await b.client.api.post('/conversations', { user_id: a.id })).conversation.id as string;

    const { page, errors } = await openChatRoomAs(env, a, convId);
    await page.waitForFunction(() => document.querySelector('[data-testid="chat-title"]')?.textContent?.includes('Bea Camara'), null, {
      timeout: 10_000,
    });

    const text = 'Bonjour Awa, tout est chiffré ✓';
    const sent = await b.extra.pipeline.sendMessage(convId, { content: text });
    await page.getByTestId(`msg-${sent.message.id}`).waitFor({ timeout: 5_000 });
    expect(await page.getByTestId(`msg-${sent.message.id}`).innerText()).toContain(text);
    // the backend holds no body
    const stored = env.server.ctx.db.prepare('SELECT * FROM messages WHERE id = ?').get(sent.message.id);
    expect(JSON.stringify(stored)).not.toContain('Bonjour Awa');

    // the cache is written 400 ms after the timeline changed
    await page.waitForTimeout(1000);
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByTestId(`msg-${sent.message.id}`).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId(`msg-${sent.message.id}`).innerText()).toContain(text);

    expect(errors.filter((e) => !/favicon|Failed to load resource|ERR_INTERNET_DISCONNECTED|WebSocket/.test(e))).toEqual([]);
  });
});
