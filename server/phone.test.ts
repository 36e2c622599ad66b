import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { normalizePhone } from './phone';

describe('normalizePhone', () => {
  it.each([
    ['624000011', '+224', '+224624000011'],
    ['224624000011', '+224', '+224624000011'],
    ['+224 624 00 00 11', undefined, '+224624000011'],
    ['12', '+224', null],
  ])('%s under %s gives %s', (phone, cc, expected) => {
    expect(normalizePhone(phone, cc)).toBe(expected);
  });

  // `npm run server` runs the backend under tsx, whose module loading differs from jest's
  it('reads numbers under the runtime the backend starts with', () => {
    const root = path.resolve(__dirname, '..');
    const out = execFileSync(
      process.execPath,
      [require.resolve('tsx/cli'), '-e', "import { normalizePhone } from './server/phone'; console.log(normalizePhone('624000011', '+224'))"],
      { cwd: root, encoding: 'utf8', timeout: 30_000 },
    );
    expect(out.trim()).toBe('+224624000011');
  });
});
