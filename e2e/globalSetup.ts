import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Builds the web app once for the browser tests (ZELK_SKIP_BUILD=1 reuses it; ZELK_E2E_DIST names its folder, dist by default).
export default async function globalSetup(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const dist = process.env.ZELK_E2E_DIST || 'dist';
  const index = path.join(root, dist, 'index.html');
  if (process.env.ZELK_SKIP_BUILD === '1' && fs.existsSync(index)) return;
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}
