import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';

jest.setTimeout(60_000);

describeBrowser('web app', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  it('loads in a real browser from the local backend', async () => {
    const { page } = await env.newPage();
    await page.goto(env.server.url + '/');
    // the app's first drawing is its boot splash
    await page.getByTestId('boot-splash').waitFor({ state: 'attached', timeout: 30_000 });
  });
});
