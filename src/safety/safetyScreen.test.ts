import { parseScanned, scanDecision, scannerDecision } from './safetyScreen';

const N = '691486144736762370858752353847716822140431159681602356087676';
const spaced = N.match(/.{5}/g)!.join(' ');

describe('parseScanned', () => {
  it.each([
    ['the QR text', `ZELK-SN:v1:${N}`, N],
    ['the prefixed number inside other text', `Mon code : ZELK-SN:v1:${N}, merci !`, N],
    ['the prefix with more digits: the first 60', `ZELK-SN:v1:${N}99`, N],
    ['60 bare digits', N, N],
    ['60 digits with spaces between groups', spaced, N],
    ['59 bare digits', N.slice(1), null],
    ['61 bare digits', N + '1', null],
    // without reading after the prefix, the "1" of "v1" would make these 60 digits
    ['the prefix with 59 digits', `ZELK-SN:v1:${N.slice(1)}`, null],
    ['another QR text', 'ZELK-LINK:v1|abc', null],
    ['nothing', '', null],
  ])('%s', (_label, text, expected) => {
    expect(parseScanned(text)).toBe(expected);
  });
});

describe('scan and permission decisions', () => {
  const shown = { available: true, number: N, groups: [], qr: '', verified: false, changed: false };
  it('ignores reads while closed, before a result, or unreadable; compares the rest', () => {
    expect(scanDecision(N, false, shown)).toBeNull();
    expect(scanDecision(N, true, null)).toBeNull();
    expect(scanDecision(N.slice(1), true, shown)).toBeNull();
    expect(scanDecision(`ZELK-SN:v1:${N}`, true, shown)).toEqual({ outcome: 'match' });
    expect(scanDecision(N.slice(1) + '0', true, shown)).toEqual({ outcome: 'mismatch' });
  });

  it.each([
    [{ granted: true, canAskAgain: false }, 'open'],
    [{ granted: false, canAskAgain: true }, 'nothing'],
    [{ granted: false, canAskAgain: false }, 'dialog'],
  ] as const)('%j → %s', (permission, expected) => {
    expect(scannerDecision(permission)).toBe(expected);
  });
});
