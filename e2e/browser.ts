// Shared set-up for browser tests: Debian's Chromium driven by playwright-core
// against the exported web app served by an in-process backend.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, TestServer } from '../server/testing';

/** The web build the browser tests serve (ZELK_E2E_DIST lets parallel runs keep their own). */
export function e2eDistDir(): string {
  return path.resolve(__dirname, '..', process.env.ZELK_E2E_DIST || 'dist');
}

export function findChromium(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'));
  }
  for (const c of candidates) if (c && fs.existsSync(c)) return c;
  return null;
}

const executablePath = findChromium();
if (!executablePath && process.env.CI) {
  throw new Error('Chromium introuvable : installez le paquet chromium ou réglez CHROMIUM_PATH.');
}
if (!executablePath) {
  console.warn('Browser tests skipped: no Chromium found (set CHROMIUM_PATH).');
}

/** `describe` that is skipped when no browser is available. */
export const describeBrowser: jest.Describe = executablePath ? describe : describe.skip;

export interface BrowserEnv {
  server: TestServer;
  browser: Browser;
  newPage(): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
  close(): Promise<void>;
}

/** `args`: extra Chromium switches (fake media devices, for instance); `settings`: the backend's. */
export async function startBrowserEnv(opts: { args?: string[]; settings?: Record<string, string> } = {}): Promise<BrowserEnv> {
  const server = await startTestServer({ distDir: e2eDistDir(), settings: opts.settings });
  const browser = await chromium.launch({
    executablePath: executablePath!,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opts.args ?? []),
    ],
  });
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    async newPage() {
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(String(e)));
      return { page, context, errors };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}
