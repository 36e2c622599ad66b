// The chat room's timeline in headless Chromium against the local backend: 1,000 messages
// of mixed kinds sent by a second user through the app's pipeline, paged back to the
// first and scrolled end to end; once with FlashList and once with FlatList (a build-time
// switch the shipped build never sets). Also the reaction folding of 1,000 messages.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { seedSecureValue } from '../e2e/secureSeed';
import { createTestUser, startTestServer } from '../server/testing';
import { overrideBackendUrl, TOKEN_KEY } from '../src/api/client';
import { encodeReactionContent, encodeReplyContent } from '../src/chat/contents';
import { encodeZelkEmoji, ZELK_EMOJIS } from '../src/chat/stickers';
import { foldReactions } from '../src/chat/timeline/timelineRules';
import { storage } from '../src/services/storage';
import type { Message } from '../src/api/types';
import { sendMessage } from '../src/services/e2ee/pipeline';
import { ensureReady, resetE2EE } from '../src/services/e2ee/state';
import { installMemoryFileSystem } from '../src/platform/fsAccess';
import { installMemoryStores } from '../src/platform/stores';
import { sized } from './quick';

const MESSAGES = sized(1000, 80);
const ROOT = path.resolve(__dirname, '..');
const WORDS = 'le la un une chat message demain rendez-vous ce soir merci beaucoup parfait on se voit vers huit heures'.split(' ');

// Plain browser script, kept as text so the transform cannot rewrite it: scrolls the list
// from its top to its end, 60 px a frame, and returns the frame gaps.
const SCROLL_END_TO_END = `(async () => {
  const root = document.querySelector('[data-testid="chat-timeline"]');
  const all = [root, ...Array.from(root.querySelectorAll('div'))];
  const scroller = all.find((e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible');
  scroller.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 500));
  const gaps = [];
  let last = performance.now();
  await new Promise((done) => {
    const step = () => {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) return done();
      scroller.scrollTop += 60;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return { gaps: gaps.slice(1), height: scroller.scrollHeight };
})()`;

function line(name: string, value: string): void {
  console.log([name.padEnd(60), value.padStart(18)].join(' '));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

function chromiumPath(): string | null {
  const dirs = (process.env.PATH ?? '').split(path.delimiter);
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    ...dirs.map((d) => path.join(d, 'chromium')),
  ];
  return candidates.find((c) => !!c && fs.existsSync(c)) ?? null;
}

function build(dist: string, list: 'flash' | 'flatlist'): void {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' } as NodeJS.ProcessEnv;
  if (list === 'flatlist') {
    env.EXPO_PUBLIC_TIMELINE_LIST = 'flatlist';
    // the transform cache does not key on the switch: the FlatList build keeps a cache of its own
    env.TMPDIR = path.join(os.tmpdir(), 'zelk-bench-flatlist');
    fs.mkdirSync(env.TMPDIR, { recursive: true });
  } else delete env.EXPO_PUBLIC_TIMELINE_LIST;
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env });
}

function text(i: number): string {
  const n = 2 + ((i * 7) % 40);
  return Array.from({ length: n }, (_, k) => WORDS[(i + k * 3) % WORDS.length]).join(' ');
}

/** 1,000 messages: texts of varied length, replies, reactions and stickers. */
async function fill(convId: string): Promise<void> {
  const sent: Message[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    let msg: { content: string; content_type?: Message['content_type'] };
    if (i % 10 === 3 && sent.length > 0)
      msg = { content: encodeReactionContent(sent[sent.length - 1].id, ['👍', '❤️', '😂'][i % 3]), content_type: 'reaction' };
    else if (i % 10 === 6 && sent.length > 0) msg = { content: encodeReplyContent(sent[sent.length - 1], text(i)), content_type: 'reply' };
    else if (i % 25 === 9) msg = { content: encodeZelkEmoji(ZELK_EMOJIS[i % ZELK_EMOJIS.length].id, true), content_type: 'zelk_emoji' };
    else msg = { content: text(i) };
    const res = await sendMessage(convId, msg);
    if (msg.content_type !== 'reaction')
      sent.push({ ...(res.message as Message), content: msg.content, content_type: msg.content_type ?? 'text' });
  }
}

/** The script files of a build, named by their content. */
const scripts = (dist: string) =>
  fs
    .readdirSync(path.join(dist, '_expo', 'static', 'js', 'web'))
    .sort()
    .join(' ');
let flashScripts = '';

async function browserRun(exe: string, list: 'flash' | 'flatlist'): Promise<void> {
  // ZELK_BENCH_DIST stands for the FlashList build; the FlatList one is always exported here
  const given = list === 'flash' && process.env.ZELK_BENCH_DIST ? path.resolve(process.env.ZELK_BENCH_DIST) : null;
  const dist = given ?? fs.mkdtempSync(path.join(os.tmpdir(), `zelk-bench-timeline-${list}-`));
  if (!given) build(dist, list);
  if (list === 'flash') flashScripts = scripts(dist);
  else if (scripts(dist) === flashScripts) throw new Error('the FlatList build came out the same as the FlashList one');
  installMemoryStores();
  installMemoryFileSystem();
  resetE2EE();
  const srv = await startTestServer({ distDir: dist });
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
    overrideBackendUrl(srv.url);
    const a = createTestUser(srv.ctx, { display_name: 'Awa Diallo' });
    const b = createTestUser(srv.ctx, { display_name: 'Bea Camara' });
    await storage.secureSet(TOKEN_KEY, b.token);
    await storage.setItem('zelk_cached_user', { id: b.id });
    await ensureReady();

    const page = await (await browser.newContext()).newPage();
    await page.goto(srv.url + '/api/ping-none');
    await seedSecureValue(page, 'zelk_auth_token', a.token);
    await page.goto(srv.url + '/');
    await page.waitForURL((u) => u.pathname === '/chats', { timeout: 60_000 });
    const published = () =>
      (
        srv.ctx.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE user_id = ? AND ik_dh IS NOT NULL AND ik_dh != ''").get(a.id) as {
          n: number;
        }
      ).n;
    for (let t = 0; published() === 0 && t < 300; t++) await page.waitForTimeout(100);

    const convId = (
      await (
        await fetch(`${srv.url}/api/conversations`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${b.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ user_id: a.id }),
        })
      ).json()
    ).conversation.id as string;
    await fill(convId);

    const opened = performance.now();
    await page.goto(`${srv.url}/chat/${convId}`);
    await page.locator('[data-testid^="msg-"]').first().waitFor({ timeout: 60_000 });
    const firstRows = performance.now() - opened;
    await page.waitForTimeout(4500); // past the opening's follow window

    const pages: number[] = [];
    const more = page.getByTestId('load-earlier');
    while ((await more.count()) > 0) {
      const t = performance.now();
      await more.click();
      await page.waitForFunction(
        () => {
          const el = document.querySelector('[data-testid="load-earlier"]');
          return !el || (el.textContent ?? '').includes('Charger');
        },
        null,
        { timeout: 30_000 },
      );
      pages.push(performance.now() - t);
    }

    const frames = (await page.evaluate(SCROLL_END_TO_END)) as { gaps: number[]; height: number };
    const over = (ms: number) => frames.gaps.filter((g) => g > ms).length;
    const name = list === 'flash' ? 'FlashList' : 'FlatList (20 first, batches of 12, window 9)';
    console.log(`  ${name}`);
    line(`    time to first rows (room opened, 50 of ${MESSAGES.toLocaleString('en')})`, `${firstRows.toFixed(0)} ms`);
    line(`    older page of 50 (median of ${pages.length} / longest)`, `${median(pages).toFixed(0)} / ${Math.max(...pages).toFixed(0)} ms`);
    line(`    scroll end to end: frames (${(frames.height / 1000).toFixed(0)}k px)`, `${frames.gaps.length}`);
    line('    frames over 16.7 ms / over 50 ms', `${over(16.7)} / ${over(50)}`);
    line('    longest frame', `${Math.max(...frames.gaps).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await srv.close();
    if (!given) fs.rmSync(dist, { recursive: true, force: true });
  }
}

function foldingRun(): void {
  const timeline: Message[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const reaction = i % 10 === 3;
    timeline.push({
      id: `m${i}`,
      sender_id: i % 2 ? 'b' : 'a',
      is_mine: i % 2 === 0,
      lock_type: 'normal',
      content_type: reaction ? 'reaction' : 'text',
      content: reaction ? encodeReactionContent(`m${i - 1}`, '👍') : text(i),
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    });
  }
  const times: number[] = [];
  for (let r = 0; r < 50; r++) {
    const s = performance.now();
    foldReactions(timeline);
    times.push(performance.now() - s);
  }
  line(`  reaction folding, ${MESSAGES} messages (median of 50)`, `${median(times).toFixed(2)} ms`);
}

export async function run(): Promise<void> {
  console.log('chat timeline');
  foldingRun();
  const exe = chromiumPath();
  if (!exe) {
    console.log('  no Chromium found (set CHROMIUM_PATH): browser figures skipped');
    return;
  }
  await browserRun(exe, 'flash');
  await browserRun(exe, 'flatlist');
}
