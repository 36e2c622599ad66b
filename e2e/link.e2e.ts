// One account in two browsers: the first shows a link code, the second pastes it and takes
// the history over; the first then revokes the second from its devices screen.
import type { Page } from 'playwright-core';
import { createTestSession, createTestUser } from '../server/testing';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { seedSecureValue } from './secureSeed';

jest.setTimeout(120_000);

async function signedInAt(env: BrowserEnv, token: string, path: string, plain: Record<string, string> = {}): Promise<Page> {
  const { page } = await env.newPage();
  await page.goto(env.server.url + '/api/ping-none');
  await seedSecureValue(page, 'zelk_auth_token', token);
  // plain browser script, kept as text so the test transform cannot rewrite it
  for (const [k, v] of Object.entries(plain)) await page.evaluate(`localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)})`);
  await page.goto(env.server.url + path);
  return page;
}

describeBrowser('device linking', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  it('links a second browser through the pasted code, lists it on the first, and revokes it', async () => {
    const { id, token } = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    // two decrypted messages in the first browser's entry store, under backend message ids
    const [m1, m2] = ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'];
    const history = { [`zelk_pt_${id}_${m1}`]: JSON.stringify('Bonjour'), [`zelk_pt_${id}_${m2}`]: JSON.stringify('Ça va ?') };
    const first = await signedInAt(env, token, '/devices', history);
    await first.getByText('Cet appareil').waitFor({ timeout: 30_000 });
    expect(await first.getByTestId('devices-section').innerText()).toBe('APPAREILS CHIFFRÉS (1)');
    await first.getByTestId('link-device-entry').click();
    await first.getByTestId('role-primary').click();
    const tokenText = (await first.getByTestId('link-token').innerText({ timeout: 30_000 })).trim();
    expect(tokenText).toMatch(/^ZELK-LINK:v1\|[0-9a-f]{32}\|[A-Za-z0-9+/]{43}=\|\d{6}$/);
    expect(await first.getByTestId('link-code').innerText()).toBe(tokenText.slice(-6));

    const second = await signedInAt(env, createTestSession(env.server.ctx, id), '/link-device?role=secondary');
    await second.getByTestId('link-paste-input').fill(`\n${tokenText}  `);
    await second.getByTestId('link-paste-submit').click();
    await second.getByText(/^2 éléments d’historique importés\./).waitFor({ timeout: 30_000 });
    expect(await second.evaluate(`localStorage.getItem(${JSON.stringify(`zelk_pt_${id}_${m2}`)})`)).toBe(JSON.stringify('Ça va ?'));
    await first.getByText('Appareil lié').waitFor({ timeout: 10_000 });
    expect(env.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM device_links WHERE user_id = ?').get(id)).toEqual({ n: 0 });

    // back on the devices screen, which reloads and now lists the second browser
    await first.getByTestId('link-done').click();
    await first.getByText('APPAREILS CHIFFRÉS (2)').waitFor({ timeout: 10_000 });
    const revoke = first.locator('[data-testid^="revoke-"]');
    expect(await revoke.count()).toBe(1);
    await revoke.click();
    await first.getByText('Révoquer cet appareil ?').waitFor();
    await first.getByTestId('confirm-revoke').click();
    await first.getByText('APPAREILS CHIFFRÉS (1)').waitFor({ timeout: 10_000 });
    expect(await revoke.count()).toBe(0);

    // the revoked browser's socket closes and it signs out to the welcome screen
    await second.waitForURL((u) => u.pathname === '/onboarding', { timeout: 30_000 });
    // and is told why, once
    expect(await second.getByTestId('session-notice').innerText({ timeout: 10_000 })).toContain(
      'Cet appareil a été révoqué depuis un autre appareil.',
    );
    await second.reload();
    await second.getByTestId('agree-continue-button').waitFor({ timeout: 30_000 });
    expect(await second.getByTestId('session-notice').count()).toBe(0);
    // the first browser stays signed in
    await first.reload();
    await first.getByText('Cet appareil').waitFor({ timeout: 30_000 });
  });
});
