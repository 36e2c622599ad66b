import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { lastCodeFor } from '../server/features/signin/codes';
import { createTestSession, createTestUser } from '../server/testing';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { seedSecureValue } from './secureSeed';

jest.setTimeout(150_000);

describeBrowser('account security', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  const at = (page: Page, path: string) => page.waitForURL((u) => u.pathname === path, { timeout: 30_000 });

  async function signedIn(token: string) {
    const opened = await env.newPage();
    // an address of the app's origin that runs no app code
    await opened.page.goto(env.server.url + '/api/ping-none');
    await seedSecureValue(opened.page, 'zelk_auth_token', token);
    return opened;
  }

  it("at a phone's width, reads every row whole and says what the browser cannot protect", async () => {
    const u = createTestUser(env.server.ctx, { display_name: 'Awa' });
    const { page } = await signedIn(u.token);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(env.server.url + '/security');
    const hint = page.getByText('Connexion de secours si le SMS est indisponible', { exact: true });
    await hint.waitFor({ timeout: 30_000 });
    // nothing cut: the text's box holds all of it
    expect(await hint.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    // no switch that does nothing: the capture rows say they are unavailable here
    expect(await page.getByTestId('toggle-block-screenshots').count()).toBe(0);
    expect(await page.getByTestId('block-screenshots-unavailable').innerText()).toContain('Indisponible ici');
    expect(await page.getByTestId('capture-alert-unavailable').innerText()).toContain('Indisponible ici');
  });

  it('profile name, recovery e-mail, two-step verification, logging out the other browser, which then needs the PIN, and deletion', async () => {
    const national = `62${String(crypto.randomInt(0, 1e7)).padStart(7, '0')}`;
    const phone = `+224${national}`;
    const u = createTestUser(env.server.ctx, { phone, display_name: 'Awa', username: null });
    const first = await signedIn(u.token);
    const second = await signedIn(createTestSession(env.server.ctx, u.id));
    const { page } = first;

    await second.page.goto(env.server.url + '/chats');
    await second.page.getByTestId('tab-chats').waitFor({ timeout: 30_000 });

    // the profile name, from the settings tab
    await page.goto(env.server.url + '/settings');
    await page.getByTestId('settings-profile').click();
    await at(page, '/profile');
    // a photo from the browser's file input goes up at once
    await page.getByTestId('profile-photo').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-gallery').click();
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), crypto.randomBytes(64)]);
    await (await chooser).setFiles({ name: 'moi.png', mimeType: 'image/png', buffer: png });
    const avatar = () => (env.server.ctx.db.prepare('SELECT avatar FROM users WHERE id = ?').get(u.id) as { avatar: string | null }).avatar;
    for (let i = 0; i < 50 && !avatar(); i++) await page.waitForTimeout(200);
    expect(avatar()).toMatch(/^\/api\/avatars\/[0-9a-f]{32}\.png$/);
    await page.getByTestId('profile-name-input').fill('  Awa Diallo ');
    await page.getByTestId('profile-save').click();
    await at(page, '/settings');
    expect(await page.getByTestId('settings-profile-name').innerText()).toBe('Awa Diallo');

    // the recovery address with the code the backend mailed
    await page.getByTestId('settings-security').click();
    await at(page, '/security');
    await page.getByTestId('security-recovery-email').click();
    const email = `awa.${national}@example.org`;
    await page.getByTestId('recovery-email-input').fill(` ${email} `);
    await page.getByTestId('recovery-email-send').click();
    await page.getByTestId('recovery-email-code').waitFor({ timeout: 10_000 });
    const code = lastCodeFor(env.server.ctx, email, 'recovery_email');
    expect(code).toMatch(/^\d{6}$/);
    await page.getByTestId('recovery-email-code').fill(code!);
    await page.getByTestId('recovery-email-sheet').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText(email).first().waitFor({ timeout: 10_000 });

    // two-step verification on
    await page.getByTestId('security-two-step').click();
    await at(page, '/two-step');
    await page.getByTestId('twostep-enable').click();
    await page.getByText('Créez un code PIN').waitFor({ timeout: 10_000 });
    await page.keyboard.type('135790');
    await page.getByText('Confirmez le code PIN').waitFor({ timeout: 10_000 });
    await page.keyboard.type('135790');
    await page.getByTestId('twostep-status').getByText('Activée').waitFor({ timeout: 10_000 });
    await page.getByTestId('twostep-back').click();
    await at(page, '/security');
    expect(await page.getByTestId('security-two-step').innerText()).toContain('Activée');

    // the other browser is signed out; this one keeps working with its new token
    await page.getByTestId('security-logout-others').click();
    await page.getByTestId('logout-others-confirm').click();
    await page.getByText('Autres appareils déconnectés').waitFor({ timeout: 10_000 });
    await at(second.page, '/onboarding');
    expect(await second.page.getByTestId('session-notice').innerText({ timeout: 10_000 })).toContain(
      'Cette session a été fermée depuis un autre appareil.',
    );
    await page.getByTestId('toggle-presence').click();
    const presence = () =>
      (env.server.ctx.db.prepare('SELECT presence FROM users WHERE id = ?').get(u.id) as { presence: number }).presence;
    for (let i = 0; i < 50 && presence() !== 0; i++) await page.waitForTimeout(200);
    expect(presence()).toBe(0);
    expect(page.url()).toMatch(/\/security$/);

    // signing in again there needs the PIN
    await second.page.getByTestId('agree-continue-button').click();
    await at(second.page, '/phone');
    await second.page.getByTestId('phone-input').fill(national);
    await second.page.getByTestId('phone-next-button').click();
    await second.page.getByTestId('confirm-yes').click();
    await at(second.page, '/otp');
    await second.page.getByTestId('otp-input').fill(lastCodeFor(env.server.ctx, phone, 'login')!);
    await at(second.page, '/pin-verify');
    await second.page.getByText('Bonjour Awa Diallo').waitFor({ timeout: 10_000 });
    await second.page.keyboard.type('135790');
    await at(second.page, '/chats');

    // the first deletes the account and lands on the welcome screen
    await page.getByTestId('security-back').click();
    await at(page, '/settings');
    await page.getByTestId('settings-delete').click();
    await page.getByTestId('confirm-delete').click();
    await at(page, '/onboarding');
    const row = env.server.ctx.db.prepare('SELECT phone, deleted_at FROM users WHERE id = ?').get(u.id) as {
      phone: string | null;
      deleted_at: string | null;
    };
    expect(row.phone).toBeNull();
    expect(row.deleted_at).not.toBeNull();
    await at(second.page, '/onboarding');
    expect(await second.page.getByTestId('session-notice').innerText({ timeout: 10_000 })).toContain('Ce compte a été supprimé.');
    expect(first.errors.filter((e) => !/401|Failed to load resource/.test(e))).toEqual([]);
  });
});
