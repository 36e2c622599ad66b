import { contactName, heldPresence, lastSeenText, muteRow, presenceLine, safetyRow } from './contactInfo';

afterAll(() => jest.useRealTimers());
// a fixed zone two hours east of UTC (Paris in summer)
const paris = () => 120;

describe('presence line', () => {
  // 07:07 UTC is 09:07 in Paris in June
  const seen = '2027-06-05T07:07:00.000Z';
  it.each([
    ['own switch off, contact online', false, { online: true, last_seen: seen, hidden: false }, null],
    ['hidden', true, { online: true, last_seen: seen, hidden: true }, null],
    ['offline without last_seen', true, { online: false, last_seen: null, hidden: false }, null],
    ['offline with an empty last_seen', undefined, { online: false, last_seen: '', hidden: false }, null],
    ['online', undefined, { online: true, last_seen: null, hidden: false }, { online: true, text: 'en ligne' }],
    [
      'last seen',
      true,
      { online: false, last_seen: seen, hidden: false },
      { online: false, text: expect.stringMatching(/^vu le 5 juin à \d\d:07$/) },
    ],
  ])('%s', (_label, own, answer, expected) => {
    expect(presenceLine(own, heldPresence(answer))).toEqual(expected);
  });

  it('writes the date form also for a time earlier the same day, in the phone time zone', () => {
    jest.useFakeTimers({ now: new Date('2027-06-05T18:00:00.000Z') });
    expect(lastSeenText(seen, paris)).toBe('vu le 5 juin à 09:07');
    expect(lastSeenText('2027-12-31T23:30:00.000Z', () => 60)).toBe('vu le 1 janv. à 00:30');
    expect(lastSeenText('pas une date', paris)).toBeNull();
    // by default the phone's own zone
    const local = new Date(seen);
    expect(lastSeenText(seen)).toBe(`vu le ${local.getDate()} juin à ${String(local.getHours()).padStart(2, '0')}:07`);
  });
});

describe('row texts', () => {
  it('names an unnamed contact "Contact"', () => {
    expect(contactName({ other_user: { id: 'u', display_name: '' } })).toBe('Contact');
    expect(contactName({ other_user: null })).toBe('Contact');
    expect(contactName({ other_user: { id: 'u', display_name: 'Awa' } })).toBe('Awa');
  });

  it('reads a past mute as not muted and "forever" as muted', () => {
    const now = Date.parse('2027-06-05T12:00:00.000Z');
    expect(muteRow('2027-06-05T11:59:00.000Z', now)).toMatchObject({ muted: false, second: 'Activées', action: 'Couper' });
    expect(muteRow('', now)).toMatchObject({ muted: false, action: 'Couper' });
    expect(muteRow('forever', now)).toMatchObject({ muted: true, second: 'Notifications coupées', action: 'Réactiver' });
  });

  it.each([
    [{ verified: true, changed: true }, 'Identité vérifiée'],
    [{ verified: false, changed: true }, 'Identité modifiée — à revérifier'],
    [{ verified: false, changed: false }, 'Vérifiez que vos messages sont bien chiffrés pour cette personne'],
  ])('safety row %j', (v, second) => {
    expect(safetyRow(v).second).toBe(second);
  });
});
