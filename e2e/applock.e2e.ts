import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { createTestUser } from '../server/testing';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { twoInDirectRoom } from './chatRoomSession';
import { seedSecureValue } from './secureSeed';

jest.setTimeout(120_000);

describeBrowser('app lock', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  const type = async (page: Page, code: string) => {
    for (const d of code) await page.getByTestId(`pin-key-${d}`).click();
  };

  it('is turned on at app-lock, covers the app after a reload, refuses a wrong code and opens with the right one', async () => {
    const { page, errors } = await env.newPage();
    const { token } = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    await page.goto(env.server.url + '/api/ping-none');
    await seedSecureValue(page, 'zelk_auth_token', token);

    await page.goto(env.server.url + '/app-lock');
    await page.getByTestId('applock-enable').click({ timeout: 30_000 });
    await page.getByText('Créez un code').waitFor();
    await type(page, '2580');
    await page.getByText('Confirmez le code').waitFor();
    await type(page, '2580');
    await page.getByText('Verrouillage activé').waitFor();
    expect(await page.getByTestId('app-lock-gate').count()).toBe(0);

    await page.goto(env.server.url + '/');
    const gate = page.getByTestId('app-lock-gate');
    await gate.waitFor({ timeout: 30_000 });
    expect(await gate.getByText('Déverrouillez ZELK pour continuer').count()).toBe(1);
    // no biometrics in the browser: no finger-print key
    expect(await page.getByTestId('pin-biometric').count()).toBe(0);
    // the screens beneath cannot be touched while the gate shows
    await page.waitForURL((u) => u.pathname === '/chats', { timeout: 30_000 });
    await page.getByTestId('tab-chats').waitFor({ state: 'attached' });
    await expect(page.getByTestId('tab-chats').click({ trial: true, timeout: 1500 })).rejects.toThrow();
    await type(page, '1111');
    await gate.getByText('Code incorrect').waitFor();
    await type(page, '2580');
    await gate.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('tab-chats').click();
    expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
  });

  it('keeps the locked chat out of the page\'s text and focus order, and gives it back on unlock', async () => {
    const { pa, pb } = await twoInDirectRoom(env);
    const secret = 'Le code du portail est 4417';
    await pb.getByTestId('message-input').fill(secret);
    await pb.getByTestId('send-normal-button').click();
    await pa.getByText(secret).first().waitFor({ timeout: 30_000 });

    const salt = '00112233445566778899aabbccddeeff';
    // the app lock's stored settings: its salt, the code's hash over salt + "::" + code, and the switch
    await seedSecureValue(pa, 'applock_salt', salt);
    await seedSecureValue(pa, 'applock_pin_hash', crypto.createHash('sha256').update(`${salt}::2580`).digest('hex'));
    await seedSecureValue(pa, 'applock_enabled', true);
    await pa.reload();
    await pa.getByTestId('app-lock-gate').waitFor({ timeout: 30_000 });
    // the room is mounted and decrypted beneath, yet gives nothing away
    await pa.getByTestId('message-input').waitFor({ state: 'attached', timeout: 30_000 });
    await pa.waitForTimeout(1500);
    expect(await pa.evaluate(() => document.body.innerText)).not.toContain(secret);
    for (let i = 0; i < 12; i++) {
      await pa.keyboard.press('Tab');
      const outside = await pa.evaluate(() => {
        const a = document.activeElement;
        return !!a && a !== document.body && !a.closest('[data-testid="app-lock-gate"]');
      });
      expect(outside).toBe(false);
    }
    await type(pa, '2580');
    await pa.getByTestId('app-lock-gate').waitFor({ state: 'detached', timeout: 10_000 });
    await pa.getByText(secret).first().waitFor({ timeout: 10_000 });
    expect(await pa.evaluate(() => document.body.innerText)).toContain(secret);
  });
});
