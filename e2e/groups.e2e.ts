import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { createTestUser } from '../server/testing';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { seedSecureValue } from './secureSeed';

jest.setTimeout(150_000);

// a 1×1 PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describeBrowser('new chat, new group, group info and the blocked list', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  /** A page of its own browser context, signed in as the holder of `token`. */
  async function signedIn(token: string, path: string): Promise<{ page: Page; failed: string[] }> {
    const { page } = await env.newPage();
    await page.goto(env.server.url + '/api/ping-none');
    await seedSecureValue(page, 'zelk_auth_token', token);
    const failed: string[] = [];
    page.on('response', (r) => {
      const p = new URL(r.url()).pathname;
      if (r.status() >= 400 && /^\/api\/(users|conversations|blocks|group-avatars)/.test(p))
        failed.push(`${r.status()} ${r.request().method()} ${p}`);
    });
    await page.goto(env.server.url + path);
    return { page, failed };
  }

  const idIn = (page: Page, prefix: string) => decodeURIComponent(new URL(page.url()).pathname.slice(prefix.length));
  const open = async (page: Page, path: string) => {
    await page.goto(env.server.url + path);
  };

  it('A finds B in new chat, makes a group with B and C, renames it; B sees the name and no admin control', async () => {
    const tag = crypto.randomBytes(3).toString('hex');
    const a = createTestUser(env.server.ctx, { display_name: 'Awa Diallo', username: `awa_${tag}` });
    const b = createTestUser(env.server.ctx, { display_name: 'Binta Camara', username: `binta_${tag}` });
    const c = createTestUser(env.server.ctx, { display_name: 'Chérif Bah', username: `cherif_${tag}` });
    const A = await signedIn(a.token, '/new-chat');

    // new chat: B by username, into the conversation in the new chat's place
    await A.page.getByTestId('user-search-input').fill(`@binta_${tag}`);
    await A.page.getByTestId(`user-result-binta_${tag}`).click({ timeout: 30_000 });
    await A.page.waitForURL((u) => u.pathname.startsWith('/chat/'), { timeout: 15_000 });
    const direct = idIn(A.page, '/chat/');
    expect(env.server.ctx.db.prepare('SELECT type FROM conversations WHERE id = ?').get(direct)).toEqual({ type: 'direct' });

    // new group: two members found by name, kept across searches
    await open(A.page, '/new-group');
    await A.page.getByTestId('group-name-input').fill('Famille');
    await A.page.getByTestId('group-search-input').fill('binta');
    await A.page.getByTestId(`group-user-binta_${tag}`).click({ timeout: 30_000 });
    await A.page.getByTestId('group-search-input').fill('chérif');
    await A.page.getByTestId(`group-user-cherif_${tag}`).click({ timeout: 15_000 });
    await A.page.getByTestId(`chip-${b.id}`).waitFor();
    // the picture through the browser's file input
    const chooser = A.page.waitForEvent('filechooser', { timeout: 15_000 });
    await A.page.getByTestId('group-avatar-pick').click();
    await (await chooser).setFiles({ name: 'famille.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    await A.page.getByTestId('group-avatar-picked').waitFor({ timeout: 15_000 });
    await A.page.getByTestId('create-group').click();
    await A.page.waitForURL((u) => u.pathname.startsWith('/chat/') && !u.pathname.endsWith(direct), { timeout: 15_000 });
    const group = idIn(A.page, '/chat/');
    const stored = env.server.ctx.db.prepare('SELECT avatar FROM conversations WHERE id = ?').get(group) as { avatar: string };
    expect(stored.avatar).toMatch(/^\/api\/group-avatars\/[0-9a-f]{32}$/);

    // group info: A renames it; the picture comes from the backend
    const picture = A.page.waitForResponse((r) => new URL(r.url()).pathname === stored.avatar, { timeout: 30_000 });
    await open(A.page, `/group/${encodeURIComponent(group)}`);
    const served = await picture;
    expect([served.status(), served.headers()['content-type']]).toEqual([200, 'image/png']);
    await A.page.getByTestId('group-count').getByText('3 membres').waitFor({ timeout: 30_000 });
    await A.page.getByTestId('group-rename').click();
    await A.page.getByTestId('rename-input').fill('  Les cousins ');
    await A.page.getByTestId('rename-save').click();
    await A.page.getByTestId('group-name').getByText('Les cousins').waitFor({ timeout: 15_000 });
    expect(await A.page.getByTestId(`remove-member-${c.id}`).count()).toBe(1);
    expect(await A.page.getByTestId(`remove-member-${a.id}`).count()).toBe(0);

    // B, in another browser context
    const B = await signedIn(b.token, `/group/${encodeURIComponent(group)}`);
    await B.page.getByTestId('group-name').getByText('Les cousins').waitFor({ timeout: 30_000 });
    expect(await B.page.getByText('Binta Camara (vous)').count()).toBe(1);
    for (const id of ['group-add-members', 'group-avatar-badge', 'group-rename-icon', `remove-member-${c.id}`]) {
      expect([id, await B.page.getByTestId(id).count()]).toEqual([id, 0]);
    }
    expect(await B.page.getByTestId('group-leave').count()).toBe(1);
    expect([...A.failed, ...B.failed]).toEqual([]);
  });

  it('A blocks B from contact info, finds B in the blocked list and unblocks B there', async () => {
    const a = createTestUser(env.server.ctx, { display_name: 'Aminata' });
    const b = createTestUser(env.server.ctx, { display_name: 'Boubacar Sow' });
    const A = await signedIn(a.token, '/blocked');
    await A.page.getByText('Aucun contact bloqué.', { exact: false }).waitFor({ timeout: 30_000 });

    const conv = (
      await (
        await fetch(`${env.server.url}/api/conversations`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ user_id: b.id }),
        })
      ).json()
    ).conversation.id as string;
    await open(A.page, `/contact/${b.id}?conv=${encodeURIComponent(conv)}`);
    await A.page.getByTestId('contact-block').click({ timeout: 30_000 });
    await A.page.getByTestId('confirm-block').click();
    await A.page.waitForFunction(
      () => /Débloquer/i.test(document.querySelector('[data-testid="contact-block"]')?.textContent ?? ''),
      null,
      { timeout: 15_000 },
    );

    await open(A.page, '/blocked');
    await A.page.getByTestId(`unblock-${b.id}`).click({ timeout: 30_000 });
    await A.page.getByTestId(`unblock-${b.id}`).waitFor({ state: 'detached', timeout: 15_000 });
    expect(env.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ?').get(a.id)).toEqual({ n: 0 });
    await open(A.page, '/blocked');
    await A.page.getByText('Aucun contact bloqué.', { exact: false }).waitFor({ timeout: 30_000 });
    expect(A.failed).toEqual([]);
  });
});
