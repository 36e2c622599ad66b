// The app's modal windows close under the app lock only if they are AppModals: a plain Modal is
// left to the call screens, which lie above the lock, and to the root layout's nudge, drawn
// outside the protected app.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.join(__dirname, '..');
const PLAIN_MODAL = ['app/RootLayout.tsx', 'calls/CallOverlay.tsx', 'calls/LiveCall.tsx', 'components/AppModal.tsx'];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

it('opens a plain Modal only in the call screens and the root layout', () => {
  const plain = sources(SRC)
    .filter((f) => /import\s*\{[^}]*\bModal\b[^}]*\}\s*from\s*'react-native'/.test(fs.readFileSync(f, 'utf8')))
    .map((f) => path.relative(SRC, f).split(path.sep).join('/'))
    .sort();
  expect(plain).toEqual(PLAIN_MODAL);
});
