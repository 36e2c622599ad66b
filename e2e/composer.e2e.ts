import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { twoInDirectRoom, waitUntil } from './chatRoomSession';

jest.setTimeout(180_000);

describeBrowser('composer and send flow between two browsers', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  const db = () => env.server.ctx.db;
  const stored = (convId: string) =>
    db().prepare('SELECT id FROM messages WHERE conversation_id = ? ORDER BY created_at').all(convId) as { id: string }[];

  it('A sends, B reads; undo keeps a text from B; Enter sends; offline, no "en ligne" and texts wait, then leave as the network returns', async () => {
    const { pa, pb, convId } = await twoInDirectRoom(env);

    // the microphone until something is typed
    await pa.getByTestId('mic-button').waitFor();
    const input = pa.getByTestId('message-input');
    await input.fill('Bonjour Bea, ceci est chiffré');
    await pa.getByTestId('send-normal-button').click();
    expect(await input.inputValue()).toBe('');
    await pa.getByTestId('undo-send').waitFor({ timeout: 5_000 });
    await pb.getByText('Bonjour Bea, ceci est chiffré').waitFor({ timeout: 30_000 });
    const [first] = stored(convId);
    await pa.getByTestId(`ticks-${first.id}`).waitFor({ timeout: 10_000 });
    expect(JSON.stringify(db().prepare('SELECT * FROM messages WHERE id = ?').get(first.id))).not.toContain('Bonjour Bea');

    // undo within the window: nothing reaches the backend, the text comes back as typed
    await input.fill('  À annuler ');
    await pa.getByTestId('send-normal-button').click();
    await pa.getByTestId('undo-send').click();
    await pa.getByText('Envoi annulé').waitFor({ timeout: 5_000 });
    expect(await input.inputValue()).toBe('  À annuler ');
    await pa.waitForTimeout(6_000);
    expect(stored(convId)).toHaveLength(1);
    expect(await pb.getByText('À annuler').count()).toBe(0);

    // a physical keyboard: Shift+Enter breaks the line, Enter sends
    await input.fill('');
    await input.click();
    await pa.keyboard.type('Ligne une');
    await pa.keyboard.press('Shift+Enter');
    await pa.keyboard.type('ligne deux');
    expect(await input.inputValue()).toBe('Ligne une\nligne deux');
    await pa.keyboard.press('Enter');
    expect(await input.inputValue()).toBe('');
    await waitUntil(() => stored(convId).length === 2, 'the two-line text stored');
    await pb.getByText(/^Ligne une\s+ligne deux$/).waitFor({ timeout: 30_000 });

    // offline: the header says at most when Bea was last seen, the text waits for the network,
    // then leaves as soon as it returns (not at the next retry) and reaches B; Bea's presence
    // shows once she has written, from the room's next opening
    await pb.getByTestId('message-input').fill('Salut Awa');
    await pb.getByTestId('send-normal-button').click();
    await waitUntil(() => stored(convId).length === 3, "Bea's text stored");
    await pa.reload();
    await pa.getByTestId('presence-online').waitFor({ timeout: 15_000 });
    const ctx = pa.context();
    await ctx.setOffline(true);
    await pa.getByTestId('presence-last-seen').waitFor({ timeout: 5_000 });
    expect(await pa.getByTestId('presence-online').count()).toBe(0);
    expect(await pa.getByTestId('presence-last-seen').innerText()).toMatch(/^vu à \d\d:\d\d$/);
    await input.fill('Parti hors ligne');
    await pa.getByTestId('send-normal-button').click();
    await pa.getByText('En attente du réseau').waitFor({ timeout: 15_000 });
    expect(stored(convId)).toHaveLength(3);
    await ctx.setOffline(false);
    await waitUntil(() => stored(convId).length === 4, 'the queued message stored at once', 5_000);
    await pb.getByText('Parti hors ligne').waitFor({ timeout: 30_000 });
    await pa.getByText('En attente du réseau').waitFor({ state: 'detached', timeout: 10_000 });
    await pa.getByTestId('presence-online').waitFor({ timeout: 10_000 });
  });
});
