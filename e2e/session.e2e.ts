import { createTestUser } from '../server/testing';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { seedSecureValue } from './secureSeed';

jest.setTimeout(90_000);

const ROUTES = [
  '/chats',
  '/calls',
  '/contacts',
  '/settings',
  '/onboarding',
  '/phone',
  '/otp',
  '/otp-email',
  '/pin-verify',
  '/profile-setup',
  '/username-setup',
  '/chat/c-1',
  '/contact/u-1',
  '/group/g-1',
  '/new-chat',
  '/new-group',
  '/archived',
  '/blocked',
  '/find-contacts',
  '/backup',
  '/safety-number',
  '/devices',
  '/link-device',
  '/app-lock',
  '/security',
  '/two-step',
  '/profile',
  '/sounds',
  '/ringtone',
  '/vibration',
  '/landing',
  '/terms',
  '/privacy',
  '/delete-account',
];

const TABS: [string, string][] = [
  ['tab-chats', 'Discussions'],
  ['tab-calls', 'Appels'],
  ['tab-contacts', 'Contacts'],
  ['tab-settings', 'Réglages'],
];

describeBrowser('start-up routing', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  it('lands on the welcome route with an empty browser profile', async () => {
    const { page } = await env.newPage();
    await page.goto(env.server.url + '/');
    await page.waitForURL((u) => u.pathname === '/onboarding', { timeout: 30_000 });
  });

  it('lands on the chats tab with its four tabs when a session is stored', async () => {
    const { page } = await env.newPage();
    const { token } = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    // an address of the app's origin that runs no app code
    await page.goto(env.server.url + '/api/ping-none');
    await seedSecureValue(page, 'zelk_auth_token', token);
    await page.goto(env.server.url + '/');
    await page.waitForURL((u) => u.pathname === '/chats', { timeout: 30_000 });
    for (const [id, label] of TABS) {
      const tab = page.getByTestId(id);
      await tab.waitFor({ timeout: 10_000 });
      expect(await tab.innerText()).toContain(label);
    }
  });

  it('draws every route of the table without a failure', async () => {
    const { page } = await env.newPage();
    const { token } = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    await page.goto(env.server.url + '/api/ping-none');
    await seedSecureValue(page, 'zelk_auth_token', token);
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(`${page.url()}: ${e.message}`));
    for (const path of ROUTES) {
      await page.goto(env.server.url + path);
      await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, null, { timeout: 15_000 });
      await page.waitForTimeout(300);
      if (await page.getByTestId('error-retry').count()) failures.push(`${path}: error screen`);
      if (await page.getByText('Unmatched Route').count()) failures.push(`${path}: no such route`);
    }
    expect(failures).toEqual([]);
  });
});
