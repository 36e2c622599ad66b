import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { lastCodeFor } from '../server/features/signin/codes';
import { createTestUser } from '../server/testing';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { seedSecureValue } from './secureSeed';

jest.setTimeout(120_000);

const ARTEFACTS = path.resolve(__dirname, '..', 'test-results', 'public');

const at = (page: Page, pathname: string) => page.waitForURL((u) => u.pathname === pathname, { timeout: 30_000 });

// the boot splash fades out over the page once the app is ready
const splashGone = (page: Page) => page.getByTestId('boot-splash').waitFor({ state: 'detached', timeout: 30_000 });

describeBrowser('public pages without a session', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    fs.mkdirSync(ARTEFACTS, { recursive: true });
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  it('draws /landing narrow and wide, and its footer leads to the privacy policy', async () => {
    const { page, errors } = await env.newPage();
    await page.setViewportSize({ width: 412, height: 900 });
    await page.goto(env.server.url + '/landing');
    await page.getByTestId('hero-title').waitFor({ timeout: 30_000 });
    await splashGone(page);
    expect(new URL(page.url()).pathname).toBe('/landing');
    expect(await page.getByTestId('nav-download').count()).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, 'landing-412.png') });

    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('nav-download').waitFor({ timeout: 10_000 });
    // the page spans the window, not the signed-in app's phone-wide column
    const nav = (await page.getByTestId('nav-download').boundingBox())!;
    expect(nav.x + nav.width).toBeGreaterThan(1100);
    expect(nav.x + nav.width).toBeLessThanOrEqual(1280);
    await page.screenshot({ path: path.join(ARTEFACTS, 'landing-1280.png') });
    // the in-page buttons scroll to their sections
    await page.getByTestId('hero-discover').click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(ARTEFACTS, 'landing-1280-features.png') });
    await page.getByTestId('nav-download').click();
    await page.waitForTimeout(800);
    expect(await page.getByTestId('download-apk').isVisible()).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, 'landing-1280-download.png') });

    await page.getByTestId('footer-privacy').click();
    await at(page, '/privacy');
    expect(await page.getByTestId('privacy-title').innerText()).toBe('Politique de confidentialité');
    await page.getByTestId('privacy-back').waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  it('keeps a public page when the browser holds a session that has ended', async () => {
    const { page } = await env.newPage();
    await page.goto(env.server.url + '/api/none');
    await seedSecureValue(page, 'zelk_auth_token', 'ended-session-token');
    await page.goto(env.server.url + '/landing');
    await page.getByTestId('hero-title').waitFor({ timeout: 30_000 });
    await splashGone(page);
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).pathname).toBe('/landing');
  });

  it('opens /terms directly without a back row', async () => {
    const { page } = await env.newPage();
    await page.goto(env.server.url + '/terms');
    await page.getByTestId('terms-title').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('terms-back').count()).toBe(0);
    await page.getByTestId('lang-en').click();
    expect(await page.getByTestId('terms-date').innerText()).toBe('Last updated : June 2026');
  });

  it('deletes an account with a recovery address through /delete-account, ending its old session', async () => {
    const national = `62${String(crypto.randomInt(0, 1e7)).padStart(7, '0')}`;
    const email = `awa-${crypto.randomUUID().slice(0, 8)}@example.org`;
    const { id, token } = createTestUser(env.server.ctx, { phone: `+224${national}`, display_name: 'Awa' });
    env.server.ctx.db.prepare('UPDATE users SET recovery_email = ? WHERE id = ?').run(email, id);
    const me = () => fetch(`${env.server.url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await me()).status).toBe(200);

    const { page, errors } = await env.newPage();
    await page.goto(env.server.url + '/delete-account');
    await page.getByTestId('delete-phone').fill(national);
    await page.getByTestId('delete-send-code').click();
    await page.getByTestId('delete-email').fill(email);
    await page.getByTestId('delete-send-email').click();
    await page.getByTestId('delete-code').waitFor({ timeout: 10_000 });
    const code = lastCodeFor(env.server.ctx, email, 'delete');
    expect(code).toMatch(/^\d{6}$/);
    await page.getByTestId('delete-code').fill(code!);
    await page.getByTestId('delete-confirm').click();
    await page.getByTestId('delete-done').waitFor({ timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/delete-account');

    expect((await me()).status).toBe(401);
    const row = env.server.ctx.db.prepare('SELECT phone, display_name FROM users WHERE id = ?').get(id);
    expect(row).toEqual({ phone: null, display_name: '' });
    expect(errors).toEqual([]);
  });
});
