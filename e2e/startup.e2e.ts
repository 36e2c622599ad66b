import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';

jest.setTimeout(60_000);

describeBrowser('cold start', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  it('shows the boot splash, then the index redirect, without a console error', async () => {
    const { page, errors } = await env.newPage();
    await page.goto(env.server.url + '/');
    const splash = page.getByTestId('boot-splash');
    await splash.waitFor({ state: 'attached', timeout: 30_000 });
    expect(await page.getByTestId('boot-splash-pct').innerText()).toMatch(/^\d{1,3}\u00A0%$/);
    await page.waitForURL((u) => u.pathname === '/onboarding', { timeout: 30_000 });
    await splash.waitFor({ state: 'detached', timeout: 15_000 });
    // no crash report was needed either
    expect(env.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM client_errors').get()).toEqual({ n: 0 });
    expect(errors).toEqual([]);
  });
});
