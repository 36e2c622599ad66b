import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { normalizePhone } from './phone';

describe('normalizePhone', () => {
  it.each([
    ['624000011', '+224', '+224624000011'],
    ['224624000011', '+224', '+224624000011'],
    ['+224 624 00 00 11', undefined, '+224624000011'],
    ['12', '+224', null],
    // typed with its dial code in front of the chosen country's: one dial code
    ['+224 620 00 00 01', '+224', '+224620000001'],
    ['224 620 00 00 01', '+224', '+224620000001'],
    ['(+224) 620-00-00-01', undefined, '+224620000001'],
    ['620.00.00.01', '224', '+224620000001'],
    ['06 12 34 56 78', '+33', '+33612345678'],
    ['\u00a0620\u00a000\u00a000\u00a001 ', '+224', '+224620000001'],
    ['\u202a+224\u2011620\u2011000\u2011001\u202c', undefined, '+224620000001'],
    // a number inside text, or with letters in it
    ['appelez le 620000201 svp', '+224', null],
    ['620000201 svp', '+224', null],
    ['tel: +224620000201', undefined, null],
    ['1-800-FLOWERS', '+1', null],
    ['620000201 ext. 12', '+224', null],
    ['62O000201', '+224', null],
    ['620+000201', '+224', null],
    // only numbers valid for their country
    ['620000201', undefined, null],
    ['+620000201', undefined, null],
    ['7700900123', '+44', null],
    ['620000', '+224', null],
    ['62000020199', '+224', null],
    ['', '+224', null],
    ['+', undefined, null],
    ['620000201', 'x224', null],
  ])('%j under %s gives %s', (phone, cc, expected) => {
    expect(normalizePhone(phone, cc)).toBe(expected);
  });

  // `npm run server` runs the backend under tsx, whose module loading differs from jest's
  it('reads numbers under the runtime the backend starts with', () => {
    const root = path.resolve(__dirname, '..');
    const out = execFileSync(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        '-e',
        "import { normalizePhone } from './server/phone'; console.log(normalizePhone('624000011', '+224'))",
      ],
      { cwd: root, encoding: 'utf8', timeout: 30_000 },
    );
    expect(out.trim()).toBe('+224624000011');
  });
});
