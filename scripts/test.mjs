// npm test: typecheck, the phone build's check, then every jest project (unit,
// integration, browser), then one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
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

console.log('› native build');
const nativeOk = run(process.execPath, ['scripts/native-check.mjs']) === 0;

const out = path.join(os.tmpdir(), `zelk-jest-${process.pid}.json`);
const status = run('npx', ['jest', '--json', `--outputFile=${out}`, ...extra]);
let passed = nativeOk ? 1 : 0;
let failed = nativeOk ? 0 : 1;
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
