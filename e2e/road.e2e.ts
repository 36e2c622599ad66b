// One journey across the web app's screens at a phone's size, as two people would use it:
// no console error, no failed request, nowhere a screen does not lead on.
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { lastCodeFor } from '../server/features/signin/codes';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';

jest.setTimeout(240_000);

describeBrowser('road through the web app', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  const problems: string[] = [];

  async function person(name: string): Promise<Page> {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const where = () => new URL(page.url()).pathname;
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`${name} console @${where()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => problems.push(`${name} page error @${where()}: ${e}`));
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${name} ${r.status()} ${r.request().method()} ${new URL(r.url()).pathname} @${where()}`);
    });
    return page;
  }

  const at = (page: Page, p: string | RegExp) =>
    page.waitForURL((u) => (typeof p === 'string' ? u.pathname === p : p.test(u.pathname)), { timeout: 30_000 });

  async function signUp(page: Page, national: string, name: string, username: string) {
    await page.goto(env.server.url + '/');
    await at(page, '/onboarding');
    await page.getByTestId('agree-continue-button').click();
    await at(page, '/phone');
    await page.getByTestId('phone-input').fill(national);
    await page.getByTestId('phone-next-button').click();
    await page.getByTestId('confirm-yes').click();
    await at(page, '/otp');
    await page.getByTestId('otp-input').fill(lastCodeFor(env.server.ctx, `+224${national}`)!);
    await at(page, '/profile-setup');
    await page.getByTestId('name-input').fill(name);
    await page.getByTestId('profile-continue-button').click();
    await at(page, '/username-setup');
    await page.getByTestId('username-input').fill(username);
    await page.getByTestId('username-ok').waitFor({ timeout: 15_000 });
    await page.getByTestId('username-save-button').click();
    await at(page, '/chats');
  }

  async function longPress(page: Page, testId: string) {
    await page.getByTestId('conv-actions').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId(testId).hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  }

  it('two people sign up, chat, reply, make a group, manage their lists and settings, reload anywhere and sign out', async () => {
    const tag = crypto.randomBytes(3).toString('hex');
    const number = () => `62${String(crypto.randomInt(0, 1e7)).padStart(7, '0')}`;
    const A = await person('A');
    const B = await person('B');
    const C = await person('C');
    await signUp(A, number(), 'Awa Diallo', `awa_${tag}`);
    await signUp(B, number(), 'Binta Camara', `binta_${tag}`);
    await signUp(C, number(), 'Chérif Bah', `cherif_${tag}`);

    // A finds B from the chats tab and writes
    await A.getByTestId('compose-fab').click();
    await at(A, '/new-chat');
    await A.getByTestId('user-search-input').fill(`@binta_${tag}`);
    await A.getByTestId(`user-result-binta_${tag}`).click({ timeout: 30_000 });
    await at(A, /^\/chat\//);
    const room = new URL(A.url()).pathname;
    await A.getByTestId('message-input').fill('Bonjour Binta');
    await A.getByTestId('send-normal-button').click();

    // B opens it from the list and replies by swiping the bubble
    await B.getByTestId(`chat-row-awa_${tag}`).click({ timeout: 30_000 });
    await at(B, room);
    const bubble = B.getByText('Bonjour Binta').first();
    await bubble.waitFor({ timeout: 30_000 });
    const box = (await bubble.boundingBox())!;
    await B.mouse.move(box.x + 5, box.y + box.height / 2);
    await B.mouse.down();
    for (let dx = 10; dx <= 120; dx += 10) await B.mouse.move(box.x + 5 + dx, box.y + box.height / 2);
    await B.mouse.up();
    await B.getByTestId('message-input').fill('Salut Awa !');
    await B.getByTestId('send-normal-button').click();
    await A.getByText('Salut Awa !').first().waitFor({ timeout: 30_000 });

    // the room survives a reload; the title leads to the contact and back
    await A.reload();
    await A.getByText('Salut Awa !').first().waitFor({ timeout: 30_000 });
    await A.getByTestId('chat-title').click();
    await at(A, /^\/contact\//);
    await A.getByTestId('contact-name').getByText('Binta Camara').waitFor({ timeout: 30_000 });
    await A.goBack();
    await at(A, room);
    await A.getByTestId('chat-back').click();
    await at(A, '/chats');

    // a group of three from the new-chat screen; its info screen reloads
    await A.getByTestId('compose-fab').click();
    await at(A, '/new-chat');
    await A.getByText('Nouveau groupe').click();
    await at(A, '/new-group');
    await A.getByTestId('group-name-input').fill('Famille');
    await A.getByTestId('group-search-input').fill('binta');
    await A.getByTestId(`group-user-binta_${tag}`).click({ timeout: 30_000 });
    await A.getByTestId('group-search-input').fill('chérif');
    await A.getByTestId(`group-user-cherif_${tag}`).click({ timeout: 30_000 });
    await A.getByTestId('create-group').click();
    await at(A, /^\/chat\//);
    const group = decodeURIComponent(new URL(A.url()).pathname.slice('/chat/'.length));
    await A.getByTestId('message-input').fill('Bienvenue');
    await A.getByTestId('send-normal-button').click();
    await C.getByText('Famille').first().waitFor({ timeout: 30_000 });
    await A.getByTestId('chat-group-info').click();
    await at(A, /^\/group\//);
    await A.reload();
    await A.getByTestId('group-count').getByText('3 membres').waitFor({ timeout: 30_000 });
    // reloaded, the screen has no history of its own: back leads home
    await A.getByTestId('group-back').click();
    await at(A, '/chats');

    // B pins the group and archives it, then finds it in the archive, also after a reload
    await B.goto(env.server.url + '/chats');
    const groupRow = `chat-row-${group}`;
    await B.getByTestId(groupRow).waitFor({ timeout: 30_000 });
    await longPress(B, groupRow);
    await B.getByTestId('conv-action-pin').click();
    await B.getByTestId(`pinned-${group}`).waitFor({ timeout: 15_000 });
    await longPress(B, groupRow);
    await B.getByTestId('conv-action-archive').click();
    await B.getByTestId(groupRow).waitFor({ state: 'detached', timeout: 15_000 });
    await B.getByTestId('archived-row').click();
    await at(B, '/archived');
    await B.reload();
    await B.getByTestId(`archived-row-${group}`).waitFor({ timeout: 30_000 });
    await B.getByTestId('archived-back').click();
    await at(B, '/chats');

    // settings: the profile saved, the devices screen, each reloaded
    await A.getByTestId('tab-settings').click();
    await at(A, '/settings');
    await A.getByTestId('settings-profile').click();
    await at(A, '/profile');
    await A.reload();
    await A.getByTestId('profile-about-input').fill('En réunion');
    await A.getByTestId('profile-save').click();
    await at(A, '/settings');
    await A.getByText('En réunion').first().waitFor({ timeout: 15_000 });
    await A.getByTestId('settings-devices').click();
    await at(A, '/devices');
    await A.reload();
    await A.getByText('Cet appareil').first().waitFor({ timeout: 30_000 });
    await A.goBack();
    await at(A, '/settings');

    // a screen's browser title names it as its heading does
    for (const p of ['/link-device', '/two-step', '/backup']) {
      await A.goto(env.server.url + p);
      const name = (await A.waitForFunction(() => document.title.replace(/ · ZELK$/, '') !== 'ZELK' && document.title, null, {
        timeout: 30_000,
      }).then((h) => h.jsonValue())) as string;
      await A.getByText(name.replace(/ · ZELK$/, ''), { exact: true })
        .first()
        .waitFor({ timeout: 30_000 });
    }

    // the tabs, each opened straight from its address
    for (const tab of ['calls', 'contacts', 'settings', 'chats']) {
      await A.goto(`${env.server.url}/${tab}`);
      await A.getByTestId(`tab-${tab}`).waitFor({ timeout: 30_000 });
      expect(new URL(A.url()).pathname).toBe(`/${tab}`);
    }
    await A.getByTestId(groupRow).waitFor({ timeout: 30_000 });

    // an unknown address: the not-found page leads home
    await A.goto(env.server.url + '/nulle-part/ici');
    await A.getByText('Page introuvable').waitFor({ timeout: 30_000 });
    await A.getByText('RETOUR À L’ACCUEIL').click();
    await at(A, '/chats');

    expect(problems).toEqual([]);

    // signed out, an address of the signed-in app gives way to the welcome screen
    await B.getByTestId('tab-settings').click();
    await B.getByTestId('settings-signout').click();
    // the web asks first: without a key backup, this browser's messages are gone with the session
    expect(await B.getByTestId('signout-dialog').innerText({ timeout: 10_000 })).toContain(
      'Les messages de cet appareil ne seront plus lisibles ici, sauf si une sauvegarde des clés existe.',
    );
    await B.getByTestId('signout-backup').waitFor();
    await B.getByTestId('confirm-signout').click();
    await at(B, '/onboarding');
    for (const p of ['/chats', room, '/settings']) {
      await B.goto(env.server.url + p);
      await at(B, '/onboarding');
      await B.getByTestId('agree-continue-button').waitFor({ timeout: 30_000 });
    }
  });
});
