// Size of the exported web bundle, how long a cold start takes in headless Chromium, and what a
// cold load transfers and how long it takes on a throttled connection.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { sized } from './quick';

const LOADS = sized(7, 1);
const THROTTLED_LOADS = sized(3, 1);
// a good mobile connection: 9 Mbit/s both ways, 150 ms round trips
const THROTTLE = { offline: false, latency: 150, downloadThroughput: 9e6 / 8, uploadThroughput: 9e6 / 8 };
const root = path.resolve(__dirname, '..');

function chromiumPath(): string | null {
  const dirs = (process.env.PATH ?? '').split(path.delimiter);
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    ...dirs.map((d) => path.join(d, 'chromium')),
  ];
  return candidates.find((c): c is string => !!c && fs.existsSync(c)) ?? null;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface LoadFigures {
  /** ms from navigation to the first screen (redirect done, splash gone) */
  screen: number;
  /** bytes received over the network (headers and bodies as sent) */
  bytes: number;
  requests: number;
  /** bytes of the script files and how they were encoded */
  scriptBytes: number;
  scriptEncoding: string;
  /** paths of the scripts received by the redirect to the first screen */
  firstScripts: string[];
}

/** One cold load in a fresh context: empty cache and storage, as on a first visit. */
async function coldLoad(browser: Browser, url: string, throttle: boolean): Promise<LoadFigures & { splash: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (throttle) await cdp.send('Network.emulateNetworkConditions', THROTTLE);
    const scripts = new Map<string, string>();
    const encodings = new Set<string>();
    let bytes = 0;
    let requests = 0;
    let scriptBytes = 0;
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') {
        scripts.set(e.requestId, e.response.url);
        const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
        encodings.add(h['content-encoding'] || 'none');
      }
    });
    cdp.on('Network.loadingFinished', (e) => {
      requests += 1;
      bytes += e.encodedDataLength;
      if (scripts.has(e.requestId)) scriptBytes += e.encodedDataLength;
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __splashAt?: number };
      new MutationObserver((_m, obs) => {
        if (document.querySelector('[data-testid="boot-splash"]')) {
          w.__splashAt = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url + '/', { timeout: 60_000 });
    await page.waitForURL((u) => u.pathname !== '/', { timeout: 60_000 });
    // the first screen's scripts are in by its redirect; the other routes follow the splash
    const firstScripts = [...scripts.values()].map((u) => new URL(u).pathname);
    await page.getByTestId('boot-splash').waitFor({ state: 'detached', timeout: 60_000 });
    const t = await page.evaluate(() => ({
      splash: (window as unknown as { __splashAt?: number }).__splashAt ?? NaN,
      screen: performance.now(),
    }));
    // let late fonts and images land before counting
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    return { ...t, bytes, requests, scriptBytes, scriptEncoding: [...encodings].join('+'), firstScripts };
  } finally {
    await context.close();
  }
}

function fileSizes(paths: string[]): { raw: number; gzip: number; files: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of paths) {
    const data = fs.readFileSync(f);
    raw += data.length;
    gzip += zlib.gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip, files: paths.length };
}

function bundleSizes(dir: string): { raw: number; gzip: number; files: number } {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  return fileSizes(
    fs
      .readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => path.join(jsDir, f)),
  );
}

/** The build served as plain files with the static plugin's defaults: the serving before compression and caching. */
async function startPlainServer(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir, prefix: '/', index: ['index.html'], wildcard: true });
  app.setNotFoundHandler((req, reply) =>
    req.url.startsWith('/api/') ? reply.status(404).send({ detail: 'Introuvable.' }) : reply.sendFile('index.html', dir),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

export async function run(): Promise<void> {
  console.log('web bundle and cold start');
  // ZELK_BENCH_DIST measures a build exported before instead of exporting one
  const given = process.env.ZELK_BENCH_DIST ? path.resolve(process.env.ZELK_BENCH_DIST) : null;
  const out = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-bench-web-'));
  try {
    if (!given) {
      execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      });
    }
    const size = bundleSizes(out);
    console.log(`  bundle (${size.files} file${size.files === 1 ? '' : 's'}): ${kb(size.raw)} raw, ${kb(size.gzip)} gzipped`);

    const exe = chromiumPath();
    if (!exe) {
      console.log('  cold start: skipped (no Chromium; set CHROMIUM_PATH)');
      return;
    }
    const server = await startTestServer({ distDir: out });
    const plain = await startPlainServer(out);
    const browser = await chromium.launch({
      executablePath: exe,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const splashAt: number[] = [];
    const screenAt: number[] = [];
    const firstScripts = new Set<string>();
    const throttled: Record<'plain' | 'backend', LoadFigures[]> = { plain: [], backend: [] };
    try {
      for (let i = 0; i < LOADS; i++) {
        const t = await coldLoad(browser, server.url, false);
        splashAt.push(t.splash);
        screenAt.push(t.screen);
        for (const p of t.firstScripts) firstScripts.add(p);
      }
      for (let i = 0; i < THROTTLED_LOADS; i++) {
        throttled.plain.push(await coldLoad(browser, plain.url, true));
        throttled.backend.push(await coldLoad(browser, server.url, true));
      }
    } finally {
      await browser.close();
      await plain.close();
      await server.close();
    }
    console.log(`  boot splash drawn: median ${median(splashAt).toFixed(0)} ms after navigation (${LOADS} cold loads)`);
    console.log(`  first screen (redirect done, splash gone): median ${median(screenAt).toFixed(0)} ms`);
    const first = fileSizes([...firstScripts].map((p) => path.join(out, decodeURIComponent(p))).filter((f) => fs.existsSync(f)));
    console.log(
      `  JavaScript the first screen loads (${first.files} file${first.files === 1 ? '' : 's'}): ${kb(first.raw)} raw, ${kb(first.gzip)} gzipped`,
    );
    console.log(`  cold load at 9 Mbit/s, 150 ms round trips (median of ${THROTTLED_LOADS} cold loads each):`);
    for (const [label, loads] of [
      ['files as they are, max-age=0 (before)', throttled.plain],
      ['the backend (compressed, cached)', throttled.backend],
    ] as const) {
      const last = loads[loads.length - 1];
      console.log(
        `    ${label}: ${kb(median(loads.map((t) => t.bytes)))} in ${last.requests} requests` +
          ` (script ${kb(last.scriptBytes)}, ${last.scriptEncoding}), first screen ${median(loads.map((t) => t.screen)).toFixed(0)} ms`,
      );
    }
  } finally {
    if (!given) fs.rmSync(out, { recursive: true, force: true });
  }
}
