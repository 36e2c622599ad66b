// Makes the landing page's three pictures from this app's own web build:
//   npx tsx scripts/make-screenshots.ts [build folder, default "dist"]
// The build must exist (npm run build:web). Writes assets/screens/screen_*.jpg.
import path from 'node:path';
import { chromium } from 'playwright-core';
import { seedSecureValue } from '../e2e/secureSeed';
import { createTestUser, startTestServer } from '../server/testing';

const VIEWPORT = { width: 390, height: 693 }; // the pictures' 232 × 412 proportions
const OUT = path.resolve(__dirname, '..', 'assets', 'screens');

async function main() {
  const dist = path.resolve(__dirname, '..', process.argv[2] ?? 'dist');
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const server = await startTestServer({ distDir: dist });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1.5, locale: 'fr-FR' });
    const page = await context.newPage();
    const shoot = async (url: string, name: string) => {
      await page.goto(server.url + url);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500); // boot splash and fonts
      await page.screenshot({ path: path.join(OUT, `${name}.jpg`), type: 'jpeg', quality: 80 });
      console.log(`${name}.jpg`);
    };

    await shoot('/onboarding', 'screen_onboarding');

    // a signed-in user with a few conversations
    const me = createTestUser(server.ctx, { display_name: 'Awa Diallo', username: 'awa' });
    const friends = ['Mamadou Bah', 'Fatou Camara', 'Ibrahima Sow'].map((n) => createTestUser(server.ctx, { display_name: n }));
    let firstChat = '';
    for (const f of friends) {
      const res = await fetch(`${server.url}/api/conversations`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${me.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: f.id }),
      });
      const id = ((await res.json()) as { conversation: { id: string } }).conversation.id;
      firstChat ||= id;
    }
    await page.goto(server.url + '/api/none');
    await seedSecureValue(page, 'zelk_auth_token', me.token);
    await shoot('/chats', 'screen_chats');
    await shoot(`/chat/${firstChat}`, 'screen_chat');
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
