import type { Page } from 'playwright-core';
import { createTestUser } from '../server/testing';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { seedSecureValue } from './secureSeed';

jest.setTimeout(120_000);

describeBrowser('find contacts', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  async function signedIn(token: string, path: string): Promise<{ page: Page; errors: string[] }> {
    const { page, errors } = await env.newPage();
    // an address of the app's origin that runs no app code
    await page.goto(env.server.url + '/api/ping-none');
    await seedSecureValue(page, 'zelk_auth_token', token);
    errors.length = 0;
    page.on('response', (r) => {
      if (r.status() >= 400) errors.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await page.goto(env.server.url + path);
    return { page, errors };
  }

  it('matches the stand-in address book, lists B on ZELK and the other to invite, and opens B’s conversation', async () => {
    const a = createTestUser(env.server.ctx, { phone: '+224622123456', display_name: 'Awa Diallo' });
    const b = createTestUser(env.server.ctx, { phone: '+224622987654', display_name: 'Binta Camara', username: 'binta' });
    const { page, errors } = await signedIn(a.token, '/find-contacts');

    await page.getByTestId('allow-contacts').waitFor({ timeout: 30_000 });
    // the web address book is empty until the development hook fills it
    await page.waitForFunction(() => !!(globalThis as any).__zelkAddressBook, null, { timeout: 10_000 });
    await page.evaluate(() =>
      (globalThis as any).__zelkAddressBook.fill([
        { name: 'Binta', phoneNumbers: [{ number: '622 98 76 54' }] },
        { firstName: 'Mamadou', lastName: 'Bah', phoneNumbers: [{ number: '+224 655 12 34 56' }] },
      ]),
    );
    await page.getByTestId('allow-contacts').click();

    await page.getByText('SUR ZELK (1)').waitFor({ timeout: 15_000 });
    const row = page.getByTestId(`oncontact-${b.id}`);
    expect(await row.innerText()).toMatch(/Binta Camara[\s\S]*@binta/);
    const invite = page.getByTestId('invite-+224 655 12 34 56');
    expect(await invite.innerText()).toBe('Inviter');
    expect(await page.getByText('Mamadou Bah').count()).toBe(1);
    expect(errors).toEqual([]);

    await row.click();
    await page.waitForURL((u) => u.pathname.startsWith('/chat/'), { timeout: 15_000 });
    const convId = decodeURIComponent(new URL(page.url()).pathname.slice('/chat/'.length));
    const members = env.server.ctx.db
      .prepare('SELECT user_id FROM conversation_members WHERE conversation_id = ? ORDER BY user_id')
      .all(convId) as { user_id: string }[];
    expect(members.map((m) => m.user_id)).toEqual([a.id, b.id].sort());
  });
});
