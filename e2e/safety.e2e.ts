import type { Page } from 'playwright-core';
import { createTestSession, createTestUser } from '../server/testing';
import { fromBase64 } from '../src/e2ee/primitives';
import { combineDigits, fingerprintDigits } from '../src/services/e2ee/safety';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { seedSecureValue } from './secureSeed';

jest.setTimeout(150_000);

describeBrowser('safety numbers between two users', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  /** The identity keys the backend lists for a user. */
  const listed = (userId: string) =>
    (
      env.server.ctx.db
        .prepare("SELECT ik_dh FROM devices WHERE user_id = ? AND revoked_at IS NULL AND ik_dh IS NOT NULL AND ik_dh != ''")
        .all(userId) as { ik_dh: string }[]
    ).map((r) => ({ b64: r.ik_dh, bytes: fromBase64(r.ik_dh) }));

  /** What the fixture code computes from the directory's keys. */
  const expectedGroups = (a: string, b: string) =>
    combineDigits(fingerprintDigits(a, listed(a)), fingerprintDigits(b, listed(b))).match(/.{5}/g)!;

  async function until(check: () => boolean, what: string, ms = 30_000) {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** A browser context signed in with `token`, its device keys published. */
  async function signedIn(userId: string, token: string, devicesBefore: number) {
    const { page, errors } = await env.newPage();
    await page.goto(env.server.url + '/api/ping-none');
    await seedSecureValue(page, 'zelk_auth_token', token);
    await page.goto(env.server.url + '/');
    await page.waitForURL((u) => u.pathname === '/chats', { timeout: 30_000 });
    await until(() => listed(userId).length === devicesBefore + 1, 'published keys');
    return { page, errors };
  }

  async function groupsOn(page: Page, uid: string, name: string): Promise<string[]> {
    await page.goto(`${env.server.url}/safety-number?uid=${encodeURIComponent(uid)}&name=${encodeURIComponent(name)}`);
    await page.getByTestId('sn-group-11').waitFor({ timeout: 30_000 });
    const out: string[] = [];
    for (let i = 0; i < 12; i++) out.push(await page.getByTestId(`sn-group-${i}`).innerText());
    return out;
  }

  it('shows both the same number, warns of a new device, and keeps the verification', async () => {
    const a = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    const b = createTestUser(env.server.ctx, { display_name: 'Bea Camara' });
    const conv = await fetch(`${env.server.url}/api/conversations`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: b.id }),
    }).then((r) => r.json());
    const convId = conv.conversation.id as string;

    const pa = await signedIn(a.id, a.token, 0);
    const pb = await signedIn(b.id, b.token, 0);

    const seenByA = await groupsOn(pa.page, b.id, 'Bea Camara');
    const seenByB = await groupsOn(pb.page, a.id, 'Awa Diallo');
    expect(seenByA).toEqual(seenByB);
    expect(seenByA).toEqual(expectedGroups(a.id, b.id));
    expect(await pa.page.getByTestId('safety-changed').count()).toBe(0);

    // B signs in on a new device
    await signedIn(b.id, createTestSession(env.server.ctx, b.id), 1);

    const after = await groupsOn(pa.page, b.id, 'Bea Camara');
    await pa.page.getByTestId('safety-changed').waitFor({ timeout: 10_000 });
    expect(await pa.page.getByTestId('safety-changed').innerText()).toContain('Le numéro de sécurité de Bea Camara a changé.');
    expect(after).not.toEqual(seenByA);
    expect(after).toEqual(expectedGroups(a.id, b.id));

    // without a camera the web scanner takes a pasted text: the old number no longer matches
    await pa.page.getByTestId('safety-scan').click();
    await pa.page.getByTestId('qr-standin-input').fill(seenByA.join(' '));
    await pa.page.getByTestId('qr-standin-submit').click();
    await pa.page.getByTestId('scan-outcome-mismatch').waitFor({ timeout: 10_000 });
    await pa.page.getByTestId('scan-outcome-ok').click();
    expect(await pa.page.getByTestId('safety-verified').count()).toBe(0);

    await pa.page.getByTestId('safety-verify').click();
    await pa.page.getByTestId('safety-verified').waitFor({ timeout: 10_000 });
    expect(await pa.page.getByTestId('safety-changed').count()).toBe(0);

    await pa.page.goto(`${env.server.url}/contact/${b.id}?conv=${convId}`);
    await pa.page.getByTestId('contact-name').waitFor({ timeout: 30_000 });
    const safetyRow = pa.page.getByTestId('contact-safety');
    await pa.page.waitForFunction(
      () => document.querySelector('[data-testid="contact-safety"]')?.textContent?.includes('Identité vérifiée'),
      null,
      { timeout: 10_000 },
    );
    expect(await safetyRow.innerText()).toContain('Identité vérifiée');
    expect(await pa.page.getByTestId('contact-name').innerText()).toBe('Bea Camara');

    expect(pa.errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
  });
});
