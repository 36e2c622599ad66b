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

  /** A chat between two browsers where B has sent `text`, seen by A. */
  async function roomWith(text: string) {
    const { pa, pb } = await twoInDirectRoom(env);
    await pb.getByTestId('message-input').fill(text);
    await pb.getByTestId('send-normal-button').click();
    await pa.getByText(text).first().waitFor({ timeout: 30_000 });
    return pa;
  }

  /** Turns the app lock on with `code` and reloads the page: the gate shows. */
  async function lockOn(page: Page, code: string) {
    const salt = '00112233445566778899aabbccddeeff';
    // the app lock's stored settings: its salt, the code's hash over salt + "::" + code, and the switch
    await seedSecureValue(page, 'applock_salt', salt);
    await seedSecureValue(page, 'applock_pin_hash', crypto.createHash('sha256').update(`${salt}::${code}`).digest('hex'));
    await seedSecureValue(page, 'applock_enabled', true);
    await page.reload();
    await page.getByTestId('app-lock-gate').waitFor({ timeout: 30_000 });
  }

  /** Presses Tab `times` times: the focus never leaves the gate. */
  async function tabStaysInGate(page: Page, times: number) {
    for (let i = 0; i < times; i++) {
      await page.keyboard.press('Tab');
      const outside = await page.evaluate(() => {
        const a = document.activeElement;
        return !!a && a !== document.body && !a.closest('[data-testid="app-lock-gate"]');
      });
      expect(outside).toBe(false);
    }
  }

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

  it("keeps the locked chat out of the page's text and focus order, and gives it back on unlock", async () => {
    const secret = 'Le code du portail est 4417';
    const pa = await roomWith(secret);
    await lockOn(pa, '2580');
    // the room is mounted and decrypted beneath, yet gives nothing away
    await pa.getByTestId('message-input').waitFor({ state: 'attached', timeout: 30_000 });
    await pa.waitForTimeout(1500);
    expect(await pa.evaluate(() => document.body.innerText)).not.toContain(secret);
    await tabStaysInGate(pa, 12);
    await type(pa, '2580');
    await pa.getByTestId('app-lock-gate').waitFor({ state: 'detached', timeout: 10_000 });
    await pa.getByText(secret).first().waitFor({ timeout: 10_000 });
    expect(await pa.evaluate(() => document.body.innerText)).toContain(secret);
  });

  it('closes a sheet left open when the lock comes on, keeps it out of the page and its focus, and opens it again on unlock', async () => {
    const text = 'On se retrouve au marché';
    const pa = await roomWith(text);
    await lockOn(pa, '1357');
    await type(pa, '1357');
    await pa.getByTestId('app-lock-gate').waitFor({ state: 'detached', timeout: 10_000 });

    // the message's action sheet is open, and takes the focus, when the user leaves the page
    await pa.getByText(text).first().hover();
    await pa.mouse.down();
    await pa.waitForTimeout(800);
    await pa.mouse.up();
    const sheet = pa.getByTestId('msg-actions');
    await sheet.waitFor({ timeout: 10_000 });
    expect(await pa.evaluate(() => document.body.innerText)).toContain('Répondre');
    const leaveAndComeBack = () =>
      pa.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
          document.dispatchEvent(new Event('visibilitychange'));
        }
        delete (document as { visibilityState?: string }).visibilityState;
      });
    await leaveAndComeBack();
    await pa.getByTestId('app-lock-gate').waitFor({ timeout: 10_000 });
    // nothing of the sheet stays in the page's text, nor in its focus order
    await pa.waitForTimeout(400);
    const page = await pa.evaluate(() => document.body.innerText);
    expect(page).not.toContain('Répondre');
    expect(page).not.toContain(text);
    await tabStaysInGate(pa, 8);
    // the gate's keys still answer: the sheet does not hold the focus
    await pa.getByTestId('pin-key-1').focus();
    await pa.keyboard.press('Enter');
    expect(await pa.getByTestId('pin-dot-filled').count()).toBe(1);
    await type(pa, '357');
    await pa.getByTestId('app-lock-gate').waitFor({ state: 'detached', timeout: 10_000 });
    await sheet.waitFor({ timeout: 10_000 });
    await pa.getByTestId('msg-reply').click();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
  });
});
