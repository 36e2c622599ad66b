import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Builds the web app once for the browser tests (ZELK_SKIP_BUILD=1 reuses dist/).
export default async function globalSetup(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const index = path.join(root, 'dist', 'index.html');
  if (process.env.ZELK_SKIP_BUILD === '1' && fs.existsSync(index)) return;
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}
