import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { hashPin } from '../server/pin';
import { lastCodeFor } from '../server/features/signin/codes';
import { createTestUser } from '../server/testing';
import { CONNECTION_FAILED } from '../src/api/client';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { signedInPage } from './chatRoomSession';

jest.setTimeout(120_000);

const nationalGn = () => `62${String(crypto.randomInt(0, 1e7)).padStart(7, '0')}`;

describeBrowser('sign-in road', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  const at = (page: Page, path: string) => page.waitForURL((u) => u.pathname === path, { timeout: 30_000 });

  /** A fresh browser profile from the welcome screen to the phone-number screen. */
  async function openPhoneScreen() {
    const opened = await env.newPage();
    await opened.page.goto(env.server.url + '/');
    await at(opened.page, '/onboarding');
    await opened.page.getByTestId('agree-continue-button').click();
    await at(opened.page, '/phone');
    return opened;
  }

  /** From an empty browser profile to the code screen, then the code read from the backend's outbox. */
  async function signInByCode(national: string, typed = national.replace(/(\d{3})(\d{2})(\d{2})(\d{2})/, '$1 $2 $3 $4')) {
    const { page, errors } = await openPhoneScreen();
    await page.getByTestId('phone-input').fill(typed);
    await page.getByTestId('phone-next-button').click();
    // one dial code, also when it was typed in front of the number
    expect(await page.getByTestId('confirm-number').innerText()).toBe(`+224 ${typed.replace(/^\+224 /, '')}`);
    await page.getByTestId('confirm-yes').click();
    await at(page, '/otp');
    const code = lastCodeFor(env.server.ctx, `+224${national}`);
    expect(code).toMatch(/^\d{6}$/);
    await page.getByTestId('otp-input').fill(code!);
    return { page, errors };
  }

  const userRows = (phone: string) =>
    env.server.ctx.db.prepare('SELECT id, display_name, username FROM users WHERE phone = ?').all(phone) as {
      id: string;
      display_name: string;
      username: string | null;
    }[];

  it('signs a new number in, completes the profile and the username, and lands on the chats tab', async () => {
    const national = nationalGn();
    const { page, errors } = await signInByCode(national);
    await at(page, '/profile-setup');
    await page.getByTestId('name-input').fill('  Awa Diallo ');
    await page.getByTestId('profile-continue-button').click();
    await at(page, '/username-setup');
    const username = `awa_${national.slice(-5)}`;
    await page.getByTestId('username-input').fill(username.toUpperCase());
    await page.getByTestId('username-ok').waitFor({ timeout: 10_000 });
    await page.getByTestId('username-save-button').click();
    await at(page, '/chats');
    await page.getByTestId('tab-chats').waitFor({ timeout: 10_000 });
    expect(userRows(`+224${national}`)).toEqual([{ id: expect.any(String), display_name: 'Awa Diallo', username }]);
    expect(errors).toEqual([]);

    // the same number again, typed with its dial code, from another browser: the same account, straight to the chats
    const again = await signInByCode(national, `+224 ${national}`);
    await at(again.page, '/chats');
    const rows = userRows(`+224${national}`);
    expect(rows).toHaveLength(1);
    expect(rows[0].username).toBe(username);
  });

  it('asks an account with a PIN for it before the session starts', async () => {
    const national = nationalGn();
    const { id } = createTestUser(env.server.ctx, { phone: `+224${national}`, display_name: 'Binta' });
    env.server.ctx.db.prepare('UPDATE users SET pin_hash = ? WHERE id = ?').run(await hashPin('135790'), id);
    const { page } = await signInByCode(national);
    await at(page, '/pin-verify');
    await page.getByText('Bonjour Binta').waitFor({ timeout: 10_000 });
    const sessions = () => (env.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(id) as { n: number }).n;
    const before = sessions();
    for (const d of '000000') await page.getByTestId(`pin-key-${d}`).click();
    await page.getByText(/Code PIN incorrect/).waitFor({ timeout: 10_000 });
    expect(sessions()).toBe(before);
    // the physical keys work the pad too: a slip erased with Backspace
    await page.keyboard.type('1357');
    await page.keyboard.type('8');
    await page.keyboard.press('Backspace');
    expect(await page.getByTestId('pin-dot-filled').count()).toBe(4);
    await page.keyboard.type('90');
    await at(page, '/chats');
    expect(sessions()).toBe(before + 1);
  });

  it('keeps the code field focused when the user waits on the confirmation before "OUI"', async () => {
    const national = nationalGn();
    const { page } = await openPhoneScreen();
    await page.getByTestId('phone-input').fill(national);
    await page.getByTestId('phone-next-button').click();
    // long enough for the dialog to finish opening and take the focus
    await page.waitForTimeout(600);
    await page.getByTestId('confirm-yes').click();
    await at(page, '/otp');
    // long enough for the dialog to finish closing
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('otp-input');
    const code = lastCodeFor(env.server.ctx, `+224${national}`)!;
    await page.keyboard.type(code);
    await at(page, '/profile-setup');
    await page.getByTestId('name-input').fill('Awa');
    await page.keyboard.press('Enter');
    await at(page, '/username-setup');
    await page.getByTestId('username-skip-button').click();
    await at(page, '/chats');
    await page.getByTestId('tab-chats').waitFor({ timeout: 10_000 });
    // the browser's Back leaves the app rather than walk the sign-in road again
    await page.goBack();
    await page.waitForTimeout(500);
    expect(['/onboarding', '/phone', '/otp', '/profile-setup', '/username-setup']).not.toContain(new URL(page.url()).pathname);
  });

  it('sends a signed-in browser from the sign-in steps to the chats tab, and a code or e-mail screen without a number to the number', async () => {
    const signedOut = (await env.newPage()).page;
    for (const path of ['/otp', '/otp-email']) {
      await signedOut.goto(env.server.url + path);
      await at(signedOut, '/phone');
      await signedOut.getByTestId('phone-input').waitFor({ timeout: 10_000 });
    }

    const { token } = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    const page = await signedInPage(env, token);
    for (const path of ['/onboarding', '/phone', '/otp?phone=%2B224620000001&mode=sms', '/otp-email', '/pin-verify']) {
      await page.goto(env.server.url + path);
      await at(page, '/chats');
      await page.getByTestId('tab-chats').waitFor({ timeout: 10_000 });
    }
  });

  it('says in French that the connection failed when the browser is offline', async () => {
    const { page, context } = await openPhoneScreen();
    await page.getByTestId('phone-input').fill('620 00 00 01');
    await context.setOffline(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('confirm-yes').click();
    const error = page.getByTestId('phone-error');
    await error.waitFor({ timeout: 10_000 });
    expect(await error.innerText()).toBe(CONNECTION_FAILED);
    expect(await page.getByTestId('phone-input').inputValue()).toBe('620 00 00 01');
    await context.setOffline(false);
  });

  it('takes the code typed at once after "OUI", Enter on the name and username fields, and the backend\'s word on a name taken meanwhile', async () => {
    const national = nationalGn();
    const { page } = await openPhoneScreen();
    await page.getByTestId('phone-input').fill(national);
    await page.getByTestId('phone-next-button').click();
    await page.getByTestId('confirm-yes').click();
    await at(page, '/otp');
    const code = lastCodeFor(env.server.ctx, `+224${national}`)!;
    // no click on the boxes: the code field has the focus
    await page.keyboard.type(code.slice(0, 3));
    const boxes = page.getByTestId('code-box');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="code-box"]')[0]?.textContent !== '', null, {
      timeout: 10_000,
    });
    expect(await boxes.allInnerTexts()).toEqual([...code.slice(0, 3), '', '']);
    await page.keyboard.type(code.slice(3));
    await at(page, '/profile-setup');

    await page.getByTestId('name-input').fill('Awa');
    await page.keyboard.press('Enter');
    await at(page, '/username-setup');
    const username = `pris_${national.slice(-6)}`;
    await page.getByTestId('username-input').fill(username);
    await page.getByTestId('username-ok').waitFor({ timeout: 10_000 });
    createTestUser(env.server.ctx, { username }); // someone else takes it between the check and the save
    await page.keyboard.press('Enter');
    const error = page.getByTestId('username-error');
    await error.waitFor({ timeout: 10_000 });
    expect(await error.innerText()).toBe('Ce pseudo est déjà pris.');
    expect(await page.getByTestId('username-ok').count()).toBe(0);
    expect(await page.getByTestId('username-save-button').isDisabled()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/username-setup');
  });
});
