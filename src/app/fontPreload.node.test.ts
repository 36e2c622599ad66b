// The web page preloads the fonts the boot splash waits for. The export names each font
// file after the MD5 of its bytes, so a changed font package must change these links too.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const read = (p: string) => fs.readFileSync(path.join(root, p), 'utf8');

it('preloads every font the start waits for, under the name the export gives it', () => {
  const html = read('public/index.html');
  const links = [
    ...html.matchAll(/<link rel="preload" href="\/assets\/node_modules\/([^"]+)" as="font" type="font\/ttf" crossorigin \/>/g),
  ].map((m) => m[1]);
  const preloaded = links.map((href) => {
    const m = /^(.*)\.([0-9a-f]{32})\.ttf$/.exec(href);
    expect(m).not.toBeNull();
    const file = `${m![1]}.ttf`;
    const md5 = crypto
      .createHash('md5')
      .update(fs.readFileSync(path.join(root, 'node_modules', file)))
      .digest('hex');
    expect(`${file} ${md5}`).toBe(`${file} ${m![2]}`);
    return file;
  });
  const themeFonts = [...read('src/services/theme.tsx').matchAll(/require\('([^']+\.ttf)'\)/g)].map((m) => m[1]);
  const icons = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
  expect(preloaded.sort()).toEqual([...themeFonts, icons].sort());
});
