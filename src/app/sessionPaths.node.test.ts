import fs from 'node:fs';
import path from 'node:path';
import { PUBLIC_PATHS } from '@/public/routes';
import { isSignInScreen, needsSession, SESSION_SCREENS, SIGNED_OUT_SCREENS } from './sessionPaths';

/** The first path segment of every screen file under routes/ ((tabs) sits at the top level). */
function routeScreens(): string[] {
  const root = path.resolve(__dirname, '..', '..', 'routes');
  const out = new Set<string>();
  const walk = (dir: string, rel: string[]) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(dir, e.name), /^\(.*\)$/.test(e.name) ? rel : [...rel, e.name]);
      else if (/\.tsx?$/.test(e.name)) {
        const name = e.name.replace(/\.tsx?$/, '');
        if (name.startsWith('_') || name.startsWith('+')) continue;
        out.add([...rel, name === 'index' ? '' : name][0]);
      }
    }
  };
  walk(root, []);
  return [...out].sort();
}

describe('screens that need a session', () => {
  it('classifies every screen of the route table once', () => {
    const publicNames = PUBLIC_PATHS.map((p) => p.slice(1));
    const known = [...SIGNED_OUT_SCREENS, ...SESSION_SCREENS, ...publicNames];
    expect(new Set(known).size).toBe(known.length);
    expect(routeScreens()).toEqual([...known].sort());
  });

  it.each([
    ['/chats', true],
    ['/settings/', true],
    ['/chat/abc', true],
    ['/group/x', true],
    ['/profile-setup', true],
    ['/', false],
    ['/onboarding', false],
    ['/otp', false],
    ['/pin-verify', false],
    ['/privacy', false],
    ['/delete-account', false],
    ['/nope/deep', false],
    ['/_sitemap', false],
    ['', false],
  ])('%s → %s', (p, expected) => {
    expect(needsSession(p)).toBe(expected);
  });

  it.each([
    ['/onboarding', true],
    ['/phone', true],
    ['/otp', true],
    ['/otp-email/', true],
    ['/pin-verify', true],
    ['/', false],
    ['', false],
    ['/profile-setup', false],
    ['/chats', false],
    ['/privacy', false],
  ])('sign-in step %s → %s', (p, expected) => {
    expect(isSignInScreen(p)).toBe(expected);
  });
});
