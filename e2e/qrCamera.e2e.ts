// The web scanners read QR codes from the camera: Chromium's fake camera plays a picture of
// a code written by the test, on the safety-number and the link-device screens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createTestSession, createTestUser } from '../server/testing';
import { fromBase64 } from '../src/e2ee/primitives';
import { combineDigits, fingerprintDigits } from '../src/services/e2ee/safety';
import { BrowserEnv, describeBrowser, startBrowserEnv } from './browser';
import { publishedDevices, waitUntil } from './chatRoomSession';
import { seedSecureValue } from './secureSeed';

jest.setTimeout(150_000);

// the QR encoder the app's QR view draws with
const QRCode = require('qrcode') as {
  create(text: string, o: { errorCorrectionLevel: 'M' }): { modules: { size: number; get(row: number, col: number): number | boolean } };
};

const WIDTH = 640;
const HEIGHT = 480;

/** A raw 4:2:0 video of two frames showing `text` as a QR code, black on white. */
function writeQrVideo(file: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor(440 / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + quiet) * scale + dy) * WIDTH + left + (x + quiet) * scale;
        luma.fill(0, row, row + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

describeBrowser('QR codes read by the camera', () => {
  let env: BrowserEnv;
  let dir: string;
  let video: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-qr-'));
    video = path.join(dir, 'camera.y4m');
    // the camera opens its file each time a page starts it: each test writes its own code first
    writeQrVideo(video, 'ZELK');
    env = await startBrowserEnv({
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
  });
  afterAll(async () => {
    await env?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const listed = (userId: string) =>
    (
      env.server.ctx.db
        .prepare("SELECT ik_dh FROM devices WHERE user_id = ? AND revoked_at IS NULL AND ik_dh IS NOT NULL AND ik_dh != ''")
        .all(userId) as { ik_dh: string }[]
    ).map((r) => ({ b64: r.ik_dh, bytes: fromBase64(r.ik_dh) }));

  /** A page signed in with `token` at `path`, the camera allowed; its device's keys published. */
  async function signedIn(userId: string, token: string, keysBefore: number, plain: Record<string, string> = {}) {
    const { page, context, errors } = await env.newPage();
    await context.grantPermissions(['camera'], { origin: env.server.url });
    await page.goto(env.server.url + '/api/ping-none');
    await seedSecureValue(page, 'zelk_auth_token', token);
    // plain browser script, kept as text so the test transform cannot rewrite it
    for (const [k, v] of Object.entries(plain)) await page.evaluate(`localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)})`);
    await page.goto(env.server.url + '/');
    await page.waitForURL((u) => u.pathname === '/chats', { timeout: 30_000 });
    await waitUntil(() => publishedDevices(env, userId) === keysBefore + 1, 'published keys');
    return { page, errors };
  }

  const ownErrors = (errors: string[]) => errors.filter((e) => !/favicon|Failed to load resource/.test(e));

  it('verifies the other person by the code their screen shows', async () => {
    const a = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    const b = createTestUser(env.server.ctx, { display_name: 'Bea Camara' });
    const pa = await signedIn(a.id, a.token, 0);
    await signedIn(b.id, b.token, 0);
    const digits = combineDigits(fingerprintDigits(a.id, listed(a.id)), fingerprintDigits(b.id, listed(b.id)));
    writeQrVideo(video, `ZELK-SN:v1:${digits}`);

    const page: Page = pa.page;
    await page.goto(`${env.server.url}/safety-number?uid=${encodeURIComponent(b.id)}&name=${encodeURIComponent('Bea Camara')}`);
    await page.getByTestId('safety-scan').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('safety-verified').count()).toBe(0);
    await page.getByTestId('safety-scan').click();
    await page.getByTestId('qr-camera').waitFor({ timeout: 10_000 });
    await page.getByTestId('scan-outcome-match').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('qr-standin-input').count()).toBe(0);
    await page.getByTestId('scan-outcome-ok').click();
    await page.getByTestId('safety-verified').waitFor({ timeout: 10_000 });
    expect(ownErrors(pa.errors)).toEqual([]);
  });

  it('links a new device by the code the old one shows', async () => {
    const { id, token } = createTestUser(env.server.ctx, { display_name: 'Awa Diallo' });
    const history = { [`zelk_pt_${id}_00000000-0000-4000-8000-000000000001`]: JSON.stringify('Bonjour') };
    const first = await signedIn(id, token, 0, history);
    await first.page.goto(env.server.url + '/link-device');
    await first.page.getByTestId('role-primary').click();
    const tokenText = (await first.page.getByTestId('link-token').innerText({ timeout: 30_000 })).trim();
    writeQrVideo(video, tokenText);

    const second = await signedIn(id, createTestSession(env.server.ctx, id), 1);
    await second.page.goto(env.server.url + '/link-device?role=secondary');
    await second.page.getByTestId('link-scan').click();
    await second.page.getByText(/^1 élément d’historique importé\./).waitFor({ timeout: 30_000 });
    expect(await second.page.getByTestId('link-scanner').count()).toBe(0);
    await first.page.getByText('Appareil lié').waitFor({ timeout: 10_000 });
    expect(ownErrors(second.errors)).toEqual([]);
  });
});
