import type { Page, Response } from 'playwright-core';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';

jest.setTimeout(120_000);

// Names of the app's own source files and folders, as the router's sitemap would list them.
const SOURCE_NAMES = /\.tsx?\b|_layout|\(tabs\)|Sitemap|Unmatched|development|production/;

describeBrowser('what a new user meets on the web build', () => {
  let env: BrowserEnv;
  beforeAll(async () => {
    env = await startBrowserEnv();
  });
  afterAll(() => env?.close());

  async function widePage() {
    const opened = await env.newPage();
    await opened.page.setViewportSize({ width: 1280, height: 800 });
    return opened;
  }

  const at = (page: Page, path: string) => page.waitForURL((u) => u.pathname === path, { timeout: 30_000 });

  it('loads cold at 1280×800: the script compressed and cached for good, the page in French, in a phone-wide column', async () => {
    const { page, errors } = await widePage();
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    const first = await page.goto(env.server.url + '/');
    await at(page, '/onboarding');
    await page.getByTestId('agree-continue-button').waitFor();

    const pageHeaders = await first!.allHeaders();
    expect(pageHeaders['cache-control']).toBe('no-cache');
    const scripts = responses.filter((r) => new URL(r.url()).pathname.startsWith('/_expo/static/js/') && r.url().endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const headers = await script.allHeaders();
      expect(headers['content-encoding']).toMatch(/^(gzip|br)$/);
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }

    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await page.title()).toBe('Bienvenue · ZELK');

    // the welcome screen keeps a phone's width, centred in the window
    const button = (await page.getByTestId('agree-continue-button').boundingBox())!;
    expect(button.width).toBeLessThanOrEqual(480);
    expect(Math.abs(button.x + button.width / 2 - 640)).toBeLessThan(2);

    await page.getByTestId('agree-continue-button').click();
    await at(page, '/phone');
    expect(await page.title()).toBe('Votre numéro · ZELK');
    expect(errors).toEqual([]);
  });

  it('has an icon at /favicon.ico, named by the page', async () => {
    const { page } = await widePage();
    await page.goto(env.server.url + '/');
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.ico');
    const icon = await page.request.get(env.server.url + '/favicon.ico');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\//);
    const bytes = await icon.body();
    // an ICO file: reserved 0, type 1, at least one image
    expect([bytes[0], bytes[1], bytes[2], bytes[3]]).toEqual([0, 0, 1, 0]);
    expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
  });

  it('answers an unknown address with the French not-found screen and a way back', async () => {
    const { page, errors } = await widePage();
    await page.goto(env.server.url + '/nexiste-pas');
    await page.getByTestId('not-found').waitFor({ timeout: 30_000 });
    await page.getByText('Page introuvable').waitFor();
    expect(await page.title()).toBe('Page introuvable · ZELK');
    expect(await page.locator('body').innerText()).not.toMatch(SOURCE_NAMES);
    await page.getByTestId('not-found-home').click();
    await at(page, '/onboarding');
    expect(errors).toEqual([]);
  });

  it("does not serve the router's sitemap", async () => {
    const { page } = await widePage();
    await page.goto(env.server.url + '/_sitemap');
    await page.getByTestId('not-found').waitFor({ timeout: 30_000 });
    const text = await page.locator('body').innerText();
    expect(text).toContain('Page introuvable');
    expect(text).not.toMatch(SOURCE_NAMES);
    expect(await page.locator('a[href="/phone"], a[href="/onboarding"]').count()).toBe(0);
  });
});
