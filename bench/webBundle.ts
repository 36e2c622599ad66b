// Size of the exported web bundle, and how long a cold start takes in headless Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { startTestServer } from '../server/testing';

const LOADS = 7;
const root = path.resolve(__dirname, '..');

function chromiumPath(): string | null {
  const dirs = (process.env.PATH ?? '').split(path.delimiter);
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', ...dirs.map((d) => path.join(d, 'chromium'))];
  return candidates.find((c): c is string => !!c && fs.existsSync(c)) ?? null;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function bundleSizes(dir: string): { raw: number; gzip: number; files: number } {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  for (const f of files) {
    const data = fs.readFileSync(path.join(jsDir, f));
    raw += data.length;
    gzip += zlib.gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

export async function run(): Promise<void> {
  console.log('web bundle and cold start');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-bench-web-'));
  try {
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    const size = bundleSizes(out);
    console.log(`  bundle (${size.files} file${size.files === 1 ? '' : 's'}): ${kb(size.raw)} raw, ${kb(size.gzip)} gzipped`);

    const exe = chromiumPath();
    if (!exe) {
      console.log('  cold start: skipped (no Chromium; set CHROMIUM_PATH)');
      return;
    }
    const server = await startTestServer({ distDir: out });
    const browser = await chromium.launch({
      executablePath: exe,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const splashAt: number[] = [];
    const screenAt: number[] = [];
    try {
      for (let i = 0; i < LOADS; i++) {
        // a fresh context: empty cache and storage, as on a first visit
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.addInitScript(() => {
          const w = window as unknown as { __splashAt?: number };
          new MutationObserver((_m, obs) => {
            if (document.querySelector('[data-testid="boot-splash"]')) {
              w.__splashAt = performance.now();
              obs.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        });
        await page.goto(server.url + '/');
        await page.waitForURL((u) => u.pathname !== '/', { timeout: 30_000 });
        await page.getByTestId('boot-splash').waitFor({ state: 'detached', timeout: 30_000 });
        const t = await page.evaluate(() => ({
          splash: (window as unknown as { __splashAt?: number }).__splashAt ?? NaN,
          screen: performance.now(),
        }));
        splashAt.push(t.splash);
        screenAt.push(t.screen);
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
    console.log(`  boot splash drawn: median ${median(splashAt).toFixed(0)} ms after navigation (${LOADS} cold loads)`);
    console.log(`  first screen (redirect done, splash gone): median ${median(screenAt).toFixed(0)} ms`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
