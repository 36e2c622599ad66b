import { RINGTONES, ringtoneAsset, ringtoneLabel, VIBRATIONS, vibrationLabel, vibrationPattern } from './catalogues';

const cycle = (p: number[]) => p.reduce((a, b) => a + b, 0);

it('falls back to the first ringtone for an id not in the list', () => {
  expect(RINGTONES.map((r) => r.id)).toEqual(['lueur', 'cristal', 'onde', 'impulsion']);
  for (const id of ['ancienne', '', null, undefined]) {
    expect(ringtoneLabel(id)).toBe('Lueur');
    expect(ringtoneAsset(id)).toBe(RINGTONES[0].asset);
  }
  expect(ringtoneLabel('onde')).toBe('Onde');
});

it('gives "off" an empty pattern and unknown ids the classic one', () => {
  expect(vibrationPattern('off')).toEqual([]);
  expect(vibrationLabel('off')).toBe('Aucune');
  expect(vibrationPattern('inconnu')).toEqual([0, 550, 450, 550, 1500]);
  expect(vibrationLabel('inconnu')).toBe('Classique');
  const sos = vibrationPattern('sos');
  expect(sos).toHaveLength(19);
  expect(sos[sos.length - 1]).toBe(1400);
  expect(Object.fromEntries(VIBRATIONS.filter((v) => v.id !== 'off').map((v) => [v.id, cycle(v.pattern)]))).toEqual({
    classic: 3050,
    double: 1850,
    heartbeat: 1030,
    long: 2100,
    sos: 5800,
  });
});
