// Every benchmark at its quick size, in one run as `npm run bench` makes it, on the browser
// tests' web build: each runs to its end and prints its figures. No time is checked here.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { MODULES } from '../bench/run';
import { describeBrowser, e2eDistDir } from './browser';

const ROOT = path.resolve(__dirname, '..');

describeBrowser('benchmarks at the quick size', () => {
  let out = '';
  let err = '';
  let code: number | null = null;

  beforeAll(async () => {
    // as `npm run bench` runs, without the test runner's NODE_ENV
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV')) as NodeJS.ProcessEnv;
    Object.assign(env, { BENCH_QUICK: '1', ZELK_BENCH_DIST: e2eDistDir() });
    const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['bench/run.ts'], { cwd: ROOT, env });
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    code = await new Promise((resolve) => child.once('close', resolve));
  }, 600_000);

  /** The lines a module printed, between its own heading and the next. */
  const section = (name: string): string[] => {
    const lines = out.split('\n');
    const start = lines.indexOf(`› ${name}`);
    if (start < 0) return [];
    const end = lines.findIndex((l, i) => i > start && (l.startsWith('› ') || /^\d+ benchmarks? in /.test(l)));
    return lines.slice(start + 1, end < 0 ? undefined : end).filter((l) => l.trim());
  };

  it('runs every module of the folder, in one run that ends with none failed', () => {
    const modules = fs
      .readdirSync(path.join(ROOT, 'bench'))
      .filter((f) => /^[^.]+\.ts$/.test(f) && /^export async function run\(/m.test(fs.readFileSync(path.join(ROOT, 'bench', f), 'utf8')))
      .map((f) => f.replace(/\.ts$/, ''));
    expect([...MODULES].sort()).toEqual(modules.sort());
    const summary = out.trim().split('\n').pop();
    expect({ code, summary }).toEqual({
      code: 0,
      summary: expect.stringMatching(new RegExp(`^${MODULES.length} benchmarks in \\d+ s, 0 failed$`)),
    });
  });

  it.each(MODULES)('%s runs to its end and prints its figures', (name) => {
    const failed = /^\d+ benchmarks? in \d+ s, \d+ failed: (.*)$/m.exec(out)?.[1].split(', ') ?? [];
    if (failed.includes(name)) throw new Error(`${name} failed; the run's errors:\n${err.slice(-4000)}`);
    const lines = section(name);
    expect(lines.slice(1).filter((l) => /\d/.test(l)).length).toBeGreaterThan(0);
    expect(lines.filter((l) => /NaN|Infinity|skipped/.test(l))).toEqual([]);
  });
});
