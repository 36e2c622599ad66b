// A 50 MB document in the web build, in headless Chromium: sending it (from the send
// button to the backend holding the message) and opening it on the other side (from the
// tap to the decrypted download saved), with each page's peak JavaScript heap.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { seedSecureValue } from '../e2e/secureSeed';
import { createTestUser, startTestServer } from '../server/testing';
import { humanSize } from '../src/chat/media/rules';
import { sized } from './quick';

const SIZE = sized(50, 2) * 1024 * 1024;
const root = path.resolve(__dirname, '..');
const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;

async function waitFor(check: () => boolean, what: string, ms = 300_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Samples the page's used V8 heap (array buffers are outside it) every 100 ms until stopped; answers the peak. */
async function heapPeak(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  let peak = 0;
  let on = true;
  const loop = (async () => {
    while (on) {
      const used = await cdp.send('Runtime.getHeapUsage').then(
        (r) => (r as { usedSize: number }).usedSize,
        () => 0,
      );
      peak = Math.max(peak, used);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return async () => {
    on = false;
    await loop;
    await cdp.detach().catch(() => undefined);
    return peak;
  };
}

export async function run(): Promise<void> {
  console.log(`web files: one ${mb(SIZE)} document between two browsers`);
  const exe = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p): p is string => !!p && fs.existsSync(p));
  if (!exe) {
    console.log('  skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  // ZELK_BENCH_DIST measures a build exported before instead of exporting one
  const given = process.env.ZELK_BENCH_DIST ? path.resolve(process.env.ZELK_BENCH_DIST) : null;
  const out = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-bench-files-'));
  if (!given) {
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
  }
  const server = await startTestServer({ distDir: out });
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
  try {
    const db = server.ctx.db;
    const published = (id: string) =>
      (
        db
          .prepare("SELECT COUNT(*) AS n FROM devices WHERE user_id = ? AND revoked_at IS NULL AND ik_dh IS NOT NULL AND ik_dh != ''")
          .get(id) as { n: number }
      ).n;
    const open = async (token: string) => {
      const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
      await page.goto(server.url + '/api/ping-none');
      await seedSecureValue(page, 'zelk_auth_token', token);
      await page.goto(server.url + '/');
      await page.waitForURL((u) => u.pathname === '/chats', { timeout: 60_000 });
      return page;
    };
    const a = createTestUser(server.ctx, { display_name: 'Awa' });
    const b = createTestUser(server.ctx, { display_name: 'Bea' });
    const pa = await open(a.token);
    const pb = await open(b.token);
    await waitFor(() => published(a.id) === 1 && published(b.id) === 1, 'published keys', 60_000);
    const res = await fetch(`${server.url}/api/conversations`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: b.id }),
    });
    const convId = ((await res.json()) as { conversation: { id: string } }).conversation.id;
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?').get(convId) as { n: number }).n;
    for (const p of [pa, pb]) {
      await p.goto(`${server.url}/chat/${convId}`);
      await p.getByTestId('message-input').waitFor({ timeout: 60_000 });
    }

    const bytes = randomBytes(SIZE);
    const picked = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-bench-pick-')), 'gros.pdf');
    fs.writeFileSync(picked, bytes);
    await pa.getByTestId('attach-button').click();
    const chooser = pa.waitForEvent('filechooser');
    await pa.getByTestId('attach-document').click();
    await (await chooser).setFiles(picked);
    await pa.getByText('gros.pdf').first().waitFor({ timeout: 60_000 });
    const stopA = await heapPeak(pa);
    const t0 = performance.now();
    await pa.getByTestId('send-normal-button').click();
    const refused = pa.getByText(/Échec de l'envoi du fichier|Fichier trop volumineux/).first();
    let failure = '';
    void refused.waitFor({ timeout: 300_000 }).then(
      async () => (failure = await refused.innerText()),
      () => undefined,
    );
    await waitFor(() => count() === 1 || failure !== '', 'the document stored');
    if (failure) throw new Error(`the send failed: ${failure}`);
    const send = performance.now() - t0;
    const peakA = await stopA();

    const row = pb.getByText(`${humanSize(SIZE)} · 🔒 chiffré`);
    await row.waitFor({ timeout: 120_000 });
    const stopB = await heapPeak(pb);
    const t1 = performance.now();
    const [download] = await Promise.all([pb.waitForEvent('download', { timeout: 300_000 }), row.click({ timeout: 60_000 })]);
    const saved = await download.path();
    const openMs = performance.now() - t1;
    const peakB = await stopB();
    const same = saved ? fs.readFileSync(saved).equals(bytes) : false;
    // the picked File reads from this file until it is sent
    fs.rmSync(path.dirname(picked), { recursive: true, force: true });

    console.log(`  send (seal, upload, post):       ${(send / 1000).toFixed(2)} s   sender's peak heap ${mb(peakA)}`);
    console.log(`  open (download, open, save):     ${(openMs / 1000).toFixed(2)} s   reader's peak heap ${mb(peakB)}`);
    console.log(`  bytes equal after the round trip: ${same ? 'yes' : 'NO'}`);
  } finally {
    await browser.close();
    await server.close();
    if (!given) fs.rmSync(out, { recursive: true, force: true });
  }
}
