import type { Page } from 'playwright-core';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { twoInDirectRoom, waitUntil } from './chatRoomSession';

jest.setTimeout(180_000);

describeBrowser('locked messages between two browsers', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  const typeCode = async (page: Page, code: string) => {
    for (const d of code) await page.getByTestId(`pin-key-${d}`).click();
  };

  it('A locks a text with a code; B gets it wrong, then right, reads it, and it locks again; A sees "ouvert"', async () => {
    const { pa, pb, convId } = await twoInDirectRoom(env);

    const posted: string[] = [];
    pa.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(`/conversations/${convId}/messages`)) posted.push(r.postData() ?? '');
    });

    const text = 'Rendez-vous à la gare à 18 h';
    await pa.getByTestId('message-input').fill(text);
    // a sheet closed by its backdrop sends nothing and keeps the text
    await pa.getByTestId('lock-button').click();
    await pa.getByTestId('lock-method-biometric').waitFor();
    await pa.waitForTimeout(800);
    // the darkened room above the sheet, inside the app's column
    await pa.mouse.click(640, 30);
    await pa.getByTestId('lock-method-biometric').waitFor({ state: 'detached' });
    expect(await pa.getByTestId('message-input').inputValue()).toBe(text);
    // and so does one dragged down by its handle
    await pa.getByTestId('lock-button').click();
    await pa.getByTestId('lock-method-biometric').waitFor();
    await pa.waitForTimeout(800);
    await pa.mouse.move(640, 84);
    await pa.mouse.down();
    for (let y = 100; y <= 700; y += 50) await pa.mouse.move(640, y);
    await pa.mouse.up();
    await pa.getByTestId('lock-method-biometric').waitFor({ state: 'detached' });
    expect(await pa.getByTestId('message-input').inputValue()).toBe(text);
    expect(posted).toEqual([]);

    await pa.getByTestId('lock-button').click();
    await pa.getByTestId('lock-method-secret').click();
    await pa.getByTestId('secret-mode-secret_number').waitFor();
    await pa.getByTestId('reveal-5').click();
    await pa.getByText('CONTINUER').waitFor();
    await pa.getByTestId('lock-confirm-button').click();
    await pa.getByTestId('secret-overlay').waitFor();
    await pa.getByText('Choisissez un code secret').waitFor();
    await typeCode(pa, '2580');
    await pa.getByTestId('secret-overlay').waitFor({ state: 'detached' });
    await waitUntil(() => posted.length === 1, 'the locked send');
    const body = JSON.parse(posted[0]);
    expect(body.lock).toEqual({ unlock_type: 'secret_number', reveal_duration: 5 });
    expect(posted[0]).not.toContain('2580');
    expect(posted[0]).not.toContain(text);

    const row = env.server.ctx.db
      .prepare("SELECT id FROM messages WHERE conversation_id = ? AND lock_type = 'secret_number'")
      .get(convId) as { id: string };
    const card = pb.getByTestId(`locked-card-${row.id}`);
    await card.waitFor({ timeout: 30_000 });
    await card.click();
    await pb.getByTestId('secret-overlay').waitFor();
    await pb.getByText('Entrez le code secret').waitFor();
    await typeCode(pb, '1111');
    await pb.getByText('Code incorrect. 2 tentatives restantes').waitFor({ timeout: 15_000 });
    await typeCode(pb, '2580');
    await pb.getByTestId('secret-overlay').waitFor({ state: 'detached', timeout: 15_000 });
    const cipher = pb.getByTestId(`cipher-${row.id}`);
    const end = Date.now() + 5000;
    while ((await cipher.textContent()) !== text) {
      if (Date.now() > end) throw new Error(`not revealed: ${await cipher.textContent()}`);
      await pb.waitForTimeout(100);
    }
    await pb.getByTestId(`reveal-left-${row.id}`).waitFor();
    // five seconds later it is locked again
    await pb.getByTestId(`reveal-left-${row.id}`).waitFor({ state: 'detached', timeout: 8000 });
    await pb.waitForTimeout(600);
    expect(await cipher.textContent()).not.toBe(text);

    await pa.getByTestId(`opened-${row.id}`).waitFor({ timeout: 30_000 });
    expect(await pa.getByTestId(`opened-${row.id}`).textContent()).toBe('ouvert');
  });
});
