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

  it('A sends, B reads; undo keeps a text from B; offline texts wait and leave when the network returns', async () => {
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

    // offline: the text waits for the network, then leaves and reaches B
    await input.fill('');
    const ctx = pa.context();
    await ctx.setOffline(true);
    await input.fill('Parti hors ligne');
    await pa.getByTestId('send-normal-button').click();
    await pa.getByText('En attente du réseau').waitFor({ timeout: 15_000 });
    expect(stored(convId)).toHaveLength(1);
    await ctx.setOffline(false);
    await pb.getByText('Parti hors ligne').waitFor({ timeout: 45_000 });
    await waitUntil(() => stored(convId).length === 2, 'the queued message stored');
    await pa.getByText('En attente du réseau').waitFor({ state: 'detached', timeout: 30_000 });
  });
});
