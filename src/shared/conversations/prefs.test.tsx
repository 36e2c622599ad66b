import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { api, ApiError } from '@/api/client';
import { MuteSheet } from './MuteSheet';
import { isMuted, MUTE_OPTIONS, muteLabel, muteUntilFor, setConvPrefs } from './prefs';

beforeAll(() => Ionicons.loadFont());
afterEach(() => jest.restoreAllMocks());

const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('mute times', () => {
  it('adds the hours in UTC with milliseconds, crossing midnight, and gives "forever" for null', () => {
    const at = local(2027, 3, 14, 23, 30);
    const out = muteUntilFor(1, at);
    expect(out).toMatch(ISO_MS);
    expect(new Date(out).getDate()).toBe(15);
    expect(new Date(out).getHours()).toBe(0);
    expect(new Date(out).getMinutes()).toBe(30);
    expect(muteUntilFor(168, at)).toBe(new Date(at + 168 * 3_600_000).toISOString());
    expect(muteUntilFor(null, at)).toBe('forever');
    expect(MUTE_OPTIONS.map((o) => [o.key, o.label, o.hours])).toEqual([
      ['1h', '1 heure', 1],
      ['8h', '8 heures', 8],
      ['1w', '1 semaine', 168],
      ['forever', 'Toujours', null],
    ]);
  });

  it.each([
    ['one minute past', -60_000, false],
    ['one minute ahead', 60_000, true],
  ])('isMuted with a time %s', (_n, offset, muted) => {
    const now = local(2027, 3, 14, 12, 0);
    const until = new Date(now + offset).toISOString();
    expect(isMuted(until, now)).toBe(muted);
    if (!muted) expect(muteLabel(until, now)).toBe('');
  });

  it('reads "forever", empty and absent values', () => {
    expect(isMuted('forever')).toBe(true);
    expect(muteLabel('forever')).toBe('Notifications coupées');
    for (const v of ['', null, undefined]) {
      expect(isMuted(v)).toBe(false);
      expect(muteLabel(v)).toBe('');
    }
  });

  it('labels an end later today with the time alone, tomorrow with day and month', () => {
    const now = local(2027, 3, 14, 9, 0);
    expect(muteLabel(new Date(local(2027, 3, 14, 17, 5)).toISOString(), now)).toBe("Coupées jusqu'à 17:05");
    expect(muteLabel(new Date(local(2027, 3, 15, 8, 4)).toISOString(), now)).toBe("Coupées jusqu'à 15 mars 08:04");
  });
});

describe('setConvPrefs', () => {
  it('sends one key and resolves to the answer’s conversation; errors pass unchanged', async () => {
    const put = jest.spyOn(api, 'put').mockResolvedValueOnce({ conversation: { id: 'c/1', muted_until: '' } });
    await expect(setConvPrefs('c/1', { muted_until: '' })).resolves.toEqual({ id: 'c/1', muted_until: '' });
    expect(put).toHaveBeenCalledWith('/conversations/c%2F1/prefs', { muted_until: '' });
    const err = new ApiError('Conversation introuvable.', 404);
    put.mockRejectedValueOnce(err);
    await expect(setConvPrefs('c1', { pinned: true })).rejects.toBe(err);
    await expect(setConvPrefs('c1', { pinned: true, archived: true } as never)).rejects.toThrow();
    expect(put).toHaveBeenCalledTimes(2);
  });
});

describe('sheets', () => {
  it('the mute sheet reports the chosen end', () => {
    const onPick = jest.fn();
    render(<MuteSheet visible onPick={onPick} onClose={jest.fn()} />);
    expect(screen.getByText('Vous recevrez toujours les messages, sans être averti.')).toBeTruthy();
    const before = Date.now();
    fireEvent.press(screen.getByTestId('mute-8h'));
    const picked = Date.parse(onPick.mock.calls[0][0]);
    expect(picked).toBeGreaterThanOrEqual(before + 8 * 3_600_000);
    expect(picked).toBeLessThanOrEqual(Date.now() + 8 * 3_600_000);
    fireEvent.press(screen.getByTestId('mute-forever'));
    expect(onPick).toHaveBeenLastCalledWith('forever');
  });
});
