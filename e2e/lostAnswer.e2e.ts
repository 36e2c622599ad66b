// A send whose answer is cut after the backend stored it: the outbox sends it again under the
// same client id, and both users see the message once.
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { twoInDirectRoom, waitUntil } from './chatRoomSession';

jest.setTimeout(180_000);

describeBrowser('a send whose answer is lost', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  it('is stored once, reaches the other user once and shows once for the sender', async () => {
    const { pa, pb, convId } = await twoInDirectRoom(env);
    const stored = () =>
      env.server.ctx.db.prepare("SELECT id FROM messages WHERE conversation_id = ? AND content_type != 'system'").all(convId) as {
        id: string;
      }[];
    const posts: string[] = [];
    await pa.route(`**/api/conversations/${convId}/messages`, async (route) => {
      const req = route.request();
      if (req.method() !== 'POST') return route.continue();
      posts.push(req.postDataJSON().client_msg_id);
      if (posts.length > 1) return route.continue();
      // the backend stores it and answers; the answer never reaches the app
      await route.fetch();
      await route.abort('connectionreset');
    });

    const text = 'Une seule fois, même relancé';
    await pa.getByTestId('message-input').fill(text);
    await pa.getByTestId('send-normal-button').click();
    await waitUntil(() => stored().length === 1, 'the first post stored');
    await pb.getByText(text).first().waitFor({ timeout: 30_000 });
    // the outbox's retry, under the same client id
    await waitUntil(() => posts.length === 2, 'the outbox retry', 45_000);
    expect(posts[1]).toBe(posts[0]);
    expect(posts[0]).toMatch(/^[0-9a-f]{32}$/);
    const [only] = stored();
    await pa.getByTestId(`ticks-${only.id}`).waitFor({ timeout: 15_000 });
    await pa.getByText('En attente du réseau').waitFor({ state: 'detached', timeout: 15_000 });
    // past the other user's next poll
    await pb.waitForTimeout(11_000);
    expect(stored()).toEqual([only]);
    expect(await pb.getByText(text).count()).toBe(1);
    expect(await pa.getByText(text).count()).toBe(1);
  });
});
