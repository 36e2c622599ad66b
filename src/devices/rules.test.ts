import { ApiError } from '@/api/client';
import {
  activeDevices,
  canSubmit,
  deviceLine,
  deviceName,
  devicesPath,
  doneText,
  fmtDate,
  iconFor,
  initialRole,
  linkTexts,
  responseError,
  scannerStep,
  sectionTitle,
} from './rules';

describe('link-device rules', () => {
  it.each([
    ['secondary', 'secondary'],
    [['secondary'], 'secondary'],
    ['primary', null],
    ['', null],
    [undefined, null],
  ])('opens role %j as %j', (param, role) => {
    expect(initialRole(param as string)).toBe(role);
  });

  it.each([
    [new ApiError('Session de liaison expirée.', 410), linkTexts.expired],
    [new ApiError('Session de liaison introuvable.', 404), linkTexts.notFound],
    [new ApiError('Code de liaison incorrect.', 400), linkTexts.invalid],
    [new Error('BAD_TOKEN'), linkTexts.invalid],
    [new Error('NOT_READY'), linkTexts.invalid],
    [new TypeError('Network request failed'), linkTexts.invalid],
    [undefined, linkTexts.invalid],
  ])('turns a failed response %p into its text', (err, text) => {
    expect(responseError(err)).toBe(text);
  });

  it('counts the imported entries in the singular up to 1', () => {
    const tail = '. Vos nouveaux messages arriveront automatiquement sur cet appareil.';
    expect(doneText(0)).toBe(`0 élément d’historique importé${tail}`);
    expect(doneText(1)).toBe(`1 élément d’historique importé${tail}`);
    expect(doneText(2)).toBe(`2 éléments d’historique importés${tail}`);
  });

  it('submits only a field with something besides blanks, and asks the scanner what to do', () => {
    expect([canSubmit(''), canSubmit(' \n\t'), canSubmit('\n ZELK-LINK:v1|a|b|c ')]).toEqual([false, false, true]);
    expect(scannerStep({ granted: true, canAskAgain: false })).toBe('open');
    expect(scannerStep({ granted: false, canAskAgain: false })).toBe('dialog');
    expect(scannerStep({ granted: false, canAskAgain: true })).toBe('none');
  });
});

describe('devices rules', () => {
  const dev = (over: Record<string, unknown>) => ({
    id: 'd1',
    name: 'ZELK · Android',
    platform: 'Android',
    created_at: '2025-01-05T12:00:00.000Z',
    current: false,
    revoked: false,
    ...over,
  });

  it('keeps the active devices in the answer’s order, and counts them in the section title', () => {
    const answer = { devices: [dev({ id: 'b' }), dev({ id: 'r', revoked: true }), dev({ id: 'a' }), null, { name: 'no id' }] };
    expect(activeDevices(answer).map((d) => d.id)).toEqual(['b', 'a']);
    expect(activeDevices({ devices: [dev({ revoked: true })] })).toEqual([]);
    expect(activeDevices({})).toEqual([]);
    expect(activeDevices(null)).toEqual([]);
    expect(sectionTitle(0)).toBe('APPAREILS CHIFFRÉS ');
    expect(sectionTitle(2)).toBe('APPAREILS CHIFFRÉS (2)');
  });

  it.each([
    ['iOS', 'logo-apple'],
    ['Android', 'logo-android'],
    ['Web', 'desktop-outline'],
    ['', 'desktop-outline'],
    [undefined, 'desktop-outline'],
  ])('draws platform %j as %s', (platform, icon) => {
    expect(iconFor(platform)).toBe(icon);
  });

  it('names and dates a card, with stand-ins for what is missing', () => {
    expect(fmtDate('2025-01-05T12:00:00.000Z')).toBe('05 janv. 2025');
    expect(fmtDate('2024-08-17T12:00:00.000Z')).toBe('17 août 2024');
    expect([fmtDate(''), fmtDate(null), fmtDate('pas une date')]).toEqual(['', '', '']);
    expect(deviceName(dev({ name: '' }))).toBe('Appareil');
    expect(deviceName(dev({}))).toBe('ZELK · Android');
    expect(deviceLine(dev({ platform: '' }))).toBe('Inconnu · ajouté le 05 janv. 2025');
    expect(deviceLine(dev({}))).toBe('Android · ajouté le 05 janv. 2025');
  });

  it('names its own device in the list request, percent-encoded', () => {
    expect(devicesPath('a b/c')).toBe('/devices?current=a%20b%2Fc');
    expect(devicesPath(null)).toBe('/devices');
  });
});
