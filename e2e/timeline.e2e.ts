import type { Page } from 'playwright-core';
import { listen } from '../server/features/peopleTesting';
import { createTestUser } from '../server/testing';
import { SimDevice, simUser } from '../src/services/e2ee/testing/devices';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { openChatRoomAs } from './chatRoomSession';

jest.setTimeout(180_000);

type Extra = { pipeline: typeof import('../src/services/e2ee/pipeline') };
// the browser refuses sounds before the page's first user gesture
const noise = /favicon|Failed to load resource|WebSocket|play\(\) failed because the user didn't interact/;

const present = (page: Page, id: string) =>
  page
    .getByTestId(id)
    .count()
    .then((n) => n > 0);

async function gone(page: Page, id: string, ms: number) {
  await page.waitForFunction((t) => !document.querySelector(`[data-testid="${t}"]`), id, { timeout: ms });
}

describeBrowser('timeline, header and search between two users', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  async function pair() {
    const a = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    const bob = await simUser<Extra>(env.server, 1, {
      name: 'Bea Camara',
      load: () => ({ pipeline: require('../src/services/e2ee/pipeline') }),
    });
    const b: SimDevice<Extra> = bob.devices[0];
    await b.state.ensureReady();
    const convId = (await b.client.api.post('/conversations', { user_id: a.id })).conversation.id as string;
    return { a, b, convId };
  }

  it('shows presence, the typing subtitle and indicator, the last-seen time, and keeps the banner dismissed', async () => {
    const { a, b, convId } = await pair();
    const { page, errors } = await openChatRoomAs(env, a, convId);

    await page.waitForFunction(() => document.querySelector('[data-testid="chat-title"]')?.textContent?.includes('Bea Camara'), null, {
      timeout: 10_000,
    });
    // her presence shows once she has written here
    await b.extra.pipeline.sendMessage(convId, { content: 'Salut Awa' });
    const bws = await listen(env.server, b.token);
    await page.getByTestId('presence-online').waitFor({ timeout: 10_000 });

    bws.send(JSON.stringify({ type: 'typing', conversation_id: convId }));
    await page.getByTestId('typing-subtitle').waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('typing-subtitle').innerText()).toBe("en train d'écrire…");
    await page.getByTestId('typing-indicator').waitFor({ timeout: 2_000 });
    const since = Date.now();
    await gone(page, 'typing-subtitle', 8_000);
    expect(Date.now() - since).toBeGreaterThan(3_500);
    expect(await present(page, 'typing-indicator')).toBe(false);

    bws.close();
    await page.getByTestId('presence-last-seen').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('presence-last-seen').innerText()).toMatch(/^vu à \d\d:\d\d$/);

    await page.getByTestId('e2ee-banner').waitFor({ timeout: 5_000 });
    await page.getByTestId('e2ee-banner-ok').click();
    expect(await present(page, 'e2ee-banner')).toBe(false);
    await page.reload();
    await page.getByTestId('chat-title').waitFor({ timeout: 30_000 });
    await page.getByTestId('e2ee-notice').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    expect(await present(page, 'e2ee-banner')).toBe(false);

    expect(errors.filter((e) => !noise.test(e))).toEqual([]);
  });

  it('pages back once, separates days, raises the jump badge, and jumps to a found message', async () => {
    const { a, b, convId } = await pair();
    // A's keys are published first, then the room is left while B writes
    const { page, errors } = await openChatRoomAs(env, a, convId);
    await page.goto(env.server.url + '/chats');
    const ids: string[] = [];
    for (let i = 1; i <= 60; i++) {
      const content = i === 3 ? 'Message 3 : on prend des ananas' : `Message ${i}`;
      ids.push((await b.extra.pipeline.sendMessage(convId, { content })).message.id as string);
    }
    // the first five were sent yesterday
    const yesterday = new Date(Date.now() - 86_400_000);
    const move = env.server.ctx.db.prepare('UPDATE messages SET created_at = ? WHERE id = ?');
    ids.slice(0, 5).forEach((id, i) => move.run(new Date(yesterday.getTime() + i * 1000).toISOString(), id));

    await page.goto(`${env.server.url}/chat/${convId}`);
    await page.getByTestId(`msg-${ids[59]}`).waitFor({ timeout: 30_000 });
    expect(await present(page, `msg-${ids[0]}`)).toBe(false);

    // past the opening's follow window, which would bring the list back to its end
    await page.waitForTimeout(4_500);
    await page.getByTestId('load-earlier').click();
    await gone(page, 'load-earlier', 10_000);
    await page.getByTestId(`msg-${ids[0]}`).waitFor({ timeout: 10_000 });
    await gone(page, 'load-earlier', 5_000);
    await page.getByText('Hier', { exact: true }).waitFor({ timeout: 5_000 });
    await page.getByText("Aujourd'hui", { exact: true }).first().waitFor({ timeout: 5_000 });

    // reading the oldest messages, a new one raises the badge and leaves the list where it is
    await page.getByTestId(`msg-${ids[0]}`).scrollIntoViewIfNeeded();
    await page.getByTestId('jump-to-bottom').waitFor({ timeout: 5_000 });
    const late = await b.extra.pipeline.sendMessage(convId, { content: 'Tu es là ?' });
    await page.getByTestId('jump-badge').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('jump-badge').innerText()).toBe('1');
    expect(await page.getByTestId(`msg-${ids[0]}`).isVisible()).toBe(true);
    await page.getByTestId('jump-to-bottom').click();
    await page.getByTestId(`msg-${late.message.id}`).waitFor({ state: 'visible', timeout: 5_000 });
    await gone(page, 'jump-to-bottom', 5_000);

    // the search finds the third message from capitals and jumps to it
    await page.getByTestId('chat-search').click();
    await page.getByTestId('chat-search-input').fill('  ANANAS ');
    await page.getByTestId(`search-result-${ids[2]}`).waitFor({ timeout: 5_000 });
    await page.getByTestId(`search-result-${ids[2]}`).click();
    await gone(page, 'chat-search-input', 5_000);
    await page.waitForFunction(
      (id) => {
        const el = document.querySelector(`[data-testid="msg-${id}"]`);
        if (!el) return false;
        const list = document.querySelector('[data-testid="chat-timeline"]')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return r.top >= list.top && r.bottom <= list.bottom;
      },
      ids[2],
      { timeout: 5_000 },
    );

    await page.waitForTimeout(600); // the centring scroll is animated
    // swipe a row to the right with the mouse: the composer gets its reply target
    const row = await page.getByTestId(`msg-${ids[2]}`).boundingBox();
    if (!row) throw new Error('no row');
    const y = row.y + row.height / 2;
    const x = row.x + row.width - 60;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let dx = 5; dx <= 90; dx += 5) await page.mouse.move(x + dx, y);
    await page.mouse.up();
    await page.getByTestId('reply-cancel').waitFor({ timeout: 5_000 });

    expect(errors.filter((e) => !noise.test(e))).toEqual([]);
  });
});
