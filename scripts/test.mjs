// npm test: typecheck; lint, format and the phone build's check side by side; then every
// jest project (unit, integration, browser); then one closing line "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const extra = process.argv.slice(2);
const run = (cmd, args, opts = {}) => spawnSync(cmd, args, { stdio: 'inherit', ...opts }).status ?? 1;

console.log('› typecheck');
if (run('npx', ['tsc', '--noEmit']) !== 0) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

// a check whose output is held until it ends, so checks running side by side do not interleave
const held = (title, cmd, args) =>
  new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      console.log(`› ${title}`);
      if (output.trim()) console.log(output.trimEnd());
      resolve(code === 0);
    });
  });

const checks = await Promise.all([
  held('lint', 'npx', ['eslint', '--max-warnings', '0', '.']),
  held('format', 'npx', ['prettier', '--check', '.']),
  held('native build', process.execPath, ['scripts/native-check.mjs']),
]);

const out = path.join(os.tmpdir(), `zelk-jest-${process.pid}.json`);
const status = run('npx', ['jest', '--json', `--outputFile=${out}`, ...extra]);
let passed = checks.filter(Boolean).length;
let failed = checks.length - passed;
try {
  const r = JSON.parse(fs.readFileSync(out, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
  fs.unlinkSync(out);
} catch {
  failed += 1;
}
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(status === 0 && failed === 0 ? 0 : 1);
