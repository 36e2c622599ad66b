import { isMissed, mergePage, relativeAge, rowDetail, statusLabel } from './callHistory';
import type { Call } from '@/shared/calls/callTypes';

const base: Call = {
  id: 'c1',
  status: 'ended',
  call_type: 'audio',
  locked: false,
  is_caller: false,
  direction: 'incoming',
  other_user: { id: 'u1', display_name: 'Awa' },
  created_at: '2027-01-01T10:00:00.000Z',
  started_at: null,
  duration: null,
};

describe('status label of a history row', () => {
  it.each([
    ['accepted with a duration', { status: 'accepted', started_at: 'T', duration: 40 }, 'En cours'],
    ['ringing', { status: 'ringing' }, 'En cours'],
    ['600 seconds', { started_at: 'T', duration: 600 }, '10:00'],
    ['59 seconds', { started_at: 'T', duration: 59 }, '0:59'],
    ['0 seconds', { started_at: 'T', duration: 0 }, '0:00'],
    ['busy', { status: 'busy' }, 'Occupé'],
    ['declined', { status: 'declined' }, 'Refusé'],
    ['missed, incoming', { status: 'missed' }, 'Manqué'],
    ['missed, outgoing', { status: 'missed', direction: 'outgoing' }, 'Sans réponse'],
  ] as [string, Partial<Call>, string][])('%s reads %s', (_l, fields, label) => {
    const c = { ...base, ...fields };
    expect(statusLabel(c)).toBe(label);
    expect(isMissed(c)).toBe(label === 'Manqué');
  });

  it('joins kind, status and age, a locked call reading "Appel ZELK"', () => {
    const now = Date.parse(base.created_at) + 90_000;
    expect(rowDetail({ ...base, status: 'missed' }, now)).toBe('Audio · Manqué · il y a 1 min');
    expect(rowDetail({ ...base, status: 'busy', call_type: 'video' }, now)).toBe('Vidéo · Occupé · il y a 1 min');
    expect(rowDetail({ ...base, status: 'declined', call_type: 'video', locked: true }, now)).toBe('Appel ZELK · Refusé · il y a 1 min');
  });
});

describe('age of a history row', () => {
  const at = '2027-01-01T10:00:00.000Z';
  const t = Date.parse(at);
  it.each([
    [59, "à l'instant"],
    [60, 'il y a 1 min'],
    [90, 'il y a 1 min'],
    [3599, 'il y a 59 min'],
    [7200, 'il y a 2 h'],
    [86399, 'il y a 23 h'],
  ])('%d s ago reads %s', (s, text) => expect(relativeAge(at, t + s * 1000)).toBe(text));

  it('from a day on shows the date with a two-digit day and a short month, and nothing without a time', () => {
    expect(relativeAge('2026-12-05T10:00:00.000Z', t)).toMatch(/^05 déc/);
    expect(relativeAge(undefined, t)).toBe('');
    expect(relativeAge('pas une date', t)).toBe('');
  });
});

describe('merging a next page', () => {
  it('replaces a repeated call in place and appends new ones in page order', () => {
    const rows = [
      { ...base, id: 'a' },
      { ...base, id: 'b' },
    ];
    const page = [
      { ...base, id: 'b', status: 'missed' },
      { ...base, id: 'c' },
      { ...base, id: 'd' },
    ];
    const merged = mergePage(rows, page);
    expect(merged.map((c) => c.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(merged[1].status).toBe('missed');
  });
});
