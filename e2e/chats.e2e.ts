import type { Locator, Page } from 'playwright-core';
import { createTestSession, createTestUser } from '../server/testing';
import { SimDevice, simUser } from '../src/services/e2ee/testing/devices';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { seedSecureValue } from './secureSeed';

jest.setTimeout(150_000);

type Extra = { pipeline: typeof import('../src/services/e2ee/pipeline') };

describeBrowser('chats tab between two users', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  async function signedIn(token: string) {
    const { page, errors } = await env.newPage();
    await page.goto(env.server.url + '/api/ping-none');
    await seedSecureValue(page, 'zelk_auth_token', token);
    await page.goto(env.server.url + '/');
    await page.waitForURL((u) => u.pathname === '/chats', { timeout: 30_000 });
    return { page, errors };
  }

  /** The test ids of the shown conversation rows, top first. */
  const rowOrder = (page: Page) => page.$$eval('[data-testid^="chat-row-"]', (els) => els.map((e) => e.getAttribute('data-testid')));

  async function longPress(page: Page, target: Locator) {
    // the previous sheet has faded out
    await page.getByTestId('conv-actions').waitFor({ state: 'detached', timeout: 10_000 });
    await target.hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  }

  /** A downward touch pull of 120 px that starts on `testId`. */
  async function pullDown(page: Page, testId: string) {
    await page.evaluate((id) => {
      const el = document.querySelector(`[data-testid="${id}"]`)!;
      const r = el.getBoundingClientRect();
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: r.left + 20, clientY: y, pageX: r.left + 20, pageY: y });
      const fire = (type: string, y: number) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch(y)],
            changedTouches: [touch(y)],
          }),
        );
      fire('touchstart', r.top + 5);
      fire('touchmove', r.top + 60);
      fire('touchmove', r.top + 125);
      fire('touchend', r.top + 125);
    }, testId);
  }

  it('a message brings the conversation to the top with its badge; pin, archive, search and unarchive stay with the reader', async () => {
    const awa = await simUser<Extra>(env.server, 1, {
      name: 'Awa Diallo',
      load: () => ({ pipeline: require('../src/services/e2ee/pipeline') }),
    });
    const a: SimDevice<Extra> = awa.devices[0];
    await a.state.ensureReady();
    const aName = (env.server.ctx.db.prepare('SELECT username FROM users WHERE id = ?').get(awa.id) as { username: string }).username;
    const b = createTestUser(env.server.ctx, { display_name: 'Binta Camara', username: 'binta' });
    const convId = (await a.client.api.post('/conversations', { user_id: b.id })).conversation.id as string;
    // a newer conversation of B's with someone else stands above it at first
    const c = createTestUser(env.server.ctx, { display_name: 'Chérif Barry', username: 'cherif' });
    const other = await fetch(`${env.server.url}/api/conversations`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${c.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: b.id }),
    }).then((r) => r.json());
    expect(other.conversation.id).toBeTruthy();

    const { page, errors } = await signedIn(b.token);
    const row = page.getByTestId(`chat-row-${aName}`);
    await row.waitFor({ timeout: 30_000 });
    expect(await row.innerText()).toMatch(/Awa Diallo[\s\S]*Touchez pour commencer à discuter/);
    expect(await rowOrder(page)).toEqual(['chat-row-cherif', `chat-row-${aName}`]);

    // the web build's pull-to-refresh loads the first page again
    const loads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/conversations') loads.push(new URL(r.url()).search);
    });
    await pullDown(page, 'chat-row-cherif');
    for (let i = 0; i < 50 && !loads.length; i++) await page.waitForTimeout(50);
    expect(loads).toEqual(['?limit=30']);

    // A's own list, in a second browser
    const mine = await signedIn(createTestSession(env.server.ctx, awa.id));
    await mine.page.getByTestId('chat-row-binta').waitFor({ timeout: 30_000 });

    await a.extra.pipeline.sendMessage(convId, { content: 'Bonjour Binta' });
    await page.waitForFunction(
      (id) => document.querySelector('[data-testid^="chat-row-"]')?.getAttribute('data-testid') === id,
      `chat-row-${aName}`,
      { timeout: 10_000 },
    );
    expect(await row.innerText()).toMatch(/Awa Diallo[\s\S]*🔒 Message chiffré[\s\S]*1/);

    // search by name, accents and case aside
    await page.getByTestId('chats-search-input').fill('AWA');
    await page.getByTestId(`search-chat-${convId}`).waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('search-chat-cherif').count()).toBe(0);
    await page.getByTestId('chats-search-clear').click();
    await row.waitFor();

    await longPress(page, row);
    await page.getByTestId('conv-action-pin').click();
    await page.getByTestId(`pinned-${convId}`).waitFor({ timeout: 10_000 });

    await longPress(page, row);
    await page.getByTestId('conv-action-archive').click();
    await row.waitFor({ state: 'detached', timeout: 10_000 });
    const archivedRow = page.getByTestId('archived-row');
    await page.waitForFunction(
      () => /Archivées\s*1/.test(document.querySelector('[data-testid="archived-row"]')?.textContent ?? ''),
      null,
      {
        timeout: 10_000,
      },
    );
    await archivedRow.click();
    await page.waitForURL((u) => u.pathname === '/archived', { timeout: 10_000 });
    const archived = page.getByTestId(`archived-row-${convId}`);
    await archived.waitFor({ timeout: 10_000 });
    expect(await archived.innerText()).toMatch(/Awa Diallo/);

    // A's list shows neither change
    await mine.page.reload();
    await mine.page.getByTestId('chat-row-binta').waitFor({ timeout: 30_000 });
    expect(await mine.page.getByTestId(`pinned-${convId}`).count()).toBe(0);
    expect(await mine.page.getByTestId('archived-row').count()).toBe(0);

    // unarchived from the archived list, it is back in the tab, still pinned, at the top
    await longPress(page, archived);
    await page.getByTestId('conv-action-unarchive').click();
    await archived.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('Aucune discussion archivée.').waitFor({ timeout: 10_000 });
    await page.getByTestId('archived-back').click();
    await row.waitFor({ timeout: 10_000 });
    expect(await rowOrder(page)).toEqual([`chat-row-${aName}`, 'chat-row-cherif']);
    expect(await page.getByTestId('archived-row').count()).toBe(0);

    const noise = /favicon|Failed to load resource|WebSocket/;
    expect(errors.filter((e) => !noise.test(e))).toEqual([]);
    expect(mine.errors.filter((e) => !noise.test(e))).toEqual([]);
  });
});
