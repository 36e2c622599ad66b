// A phrase backup made in one browser restores the account's keys in another.
import type { Page } from 'playwright-core';
import { createTestSession, createTestUser } from '../server/testing';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { directConversation, publishedDevices, signedInPage, waitUntil } from './chatRoomSession';
import { seedSecureValue } from './secureSeed';

jest.setTimeout(120_000);

async function signedInAt(env: BrowserEnv, token: string, path: string): Promise<Page> {
  const { page } = await env.newPage();
  await page.goto(env.server.url + '/api/ping-none');
  await seedSecureValue(page, 'zelk_auth_token', token);
  await page.goto(env.server.url + path);
  return page;
}

describeBrowser('key backup', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  it('creates a phrase backup, and a second browser of the same account restores with its 24 words', async () => {
    const { id, token } = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    const first = await signedInAt(env, token, '/backup');
    await first.getByText('Aucune sauvegarde').waitFor({ timeout: 30_000 });
    await first.getByTestId('backup-create').click();
    await first.getByTestId('method-phrase').click();
    const words: string[] = [];
    for (let i = 0; i < 24; i++) words.push((await first.getByTestId(`word-${i}`).innerText()).trim());
    expect(words.every((w) => /^[a-z]+$/.test(w))).toBe(true);
    await first.getByTestId('phrase-saved-toggle').click();
    await first.getByTestId('phrase-create').click();
    await first.getByText('Sauvegarde chiffrée créée (0 message inclus).').waitFor({ timeout: 30_000 });
    await first.getByTestId('done-ok').click();
    await first.getByText('Sauvegarde active').waitFor({ timeout: 10_000 });
    const backedUpDevice = (env.server.ctx.db.prepare('SELECT id FROM devices WHERE user_id = ?').all(id) as { id: string }[])[0].id;

    const second = await signedInAt(env, createTestSession(env.server.ctx, id), '/backup');
    await second.getByText('Sauvegarde active').waitFor({ timeout: 30_000 });
    await second.getByTestId('backup-restore-open').click();
    // typed loosely: capitals, a line break, doubled spaces
    const typed = `${words[0].toUpperCase()}  ${words.slice(1, 12).join(' ')}\n${words.slice(12).join('  ')} `;
    await second.getByTestId('restore-input').fill(typed);
    await second.getByTestId('restore-confirm').click();
    await second.getByText(/^Restauration réussie\./).waitFor({ timeout: 30_000 });
    await second.getByTestId('done-ok').click();
    // still signed in after its first device was revoked
    await second.reload();
    await second.getByText('Sauvegarde active').waitFor({ timeout: 30_000 });
    expect(new URL(second.url()).pathname).toBe('/backup');

    // the second browser took the backed-up device over; the one it had registered is revoked
    const devices = env.server.ctx.db.prepare('SELECT id, revoked_at FROM devices WHERE user_id = ? ORDER BY created_at').all(id) as {
      id: string;
      revoked_at: string | null;
    }[];
    expect(devices).toHaveLength(2);
    expect(devices.find((d) => d.id === backedUpDevice)?.revoked_at).toBeNull();
    expect(devices.find((d) => d.id !== backedUpDevice)?.revoked_at).not.toBeNull();

    // one device identity, one live app: the first browser is signed out and told why
    await first.waitForURL((u) => u.pathname === '/onboarding', { timeout: 30_000 });
    expect(await first.getByTestId('session-notice').innerText({ timeout: 10_000 })).toContain(
      'Votre compte a été restauré sur un autre appareil',
    );

    // messages both ways still open on the second
    const bea = createTestUser(env.server.ctx, { display_name: 'Bea Camara' });
    const other = await signedInPage(env, bea.token);
    await waitUntil(() => publishedDevices(env, bea.id) === 1, 'published keys');
    const convId = await directConversation(env, bea.token, id);
    await second.goto(`${env.server.url}/chat/${convId}`);
    await other.goto(`${env.server.url}/chat/${convId}`);
    await second.getByTestId('message-input').fill('Depuis le navigateur restauré');
    await second.getByTestId('send-normal-button').click();
    await other.getByText('Depuis le navigateur restauré').first().waitFor({ timeout: 30_000 });
    await other.getByTestId('message-input').fill('Bien reçu');
    await other.getByTestId('send-normal-button').click();
    await second.getByText('Bien reçu').first().waitFor({ timeout: 30_000 });
  });
});
