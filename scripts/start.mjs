// npm start: build the web app when it is missing or older than its sources,
// then run the local backend serving it on http://localhost:8080.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const index = path.join(root, 'dist', 'index.html');

function newest(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)));
  return m;
}

const sources = ['routes', 'src', 'assets', 'app.json', 'package.json'].map((p) => path.join(root, p)).filter(fs.existsSync);
const stale = !fs.existsSync(index) || Math.max(...sources.map(newest)) > fs.statSync(index).mtimeMs;
if (stale) {
  console.log('› building the web app');
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const r = spawnSync('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 0);
