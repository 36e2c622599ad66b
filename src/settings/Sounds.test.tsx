import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import React from 'react';
import { feedbackReceived, feedbackSent } from '@/services/feedback';
import { PrivacyProvider } from '@/services/privacy';
import { storage } from '@/services/storage';
import { fakePlayers, resetFakePlayers, silentModeCalls } from '@/platform/callAudio.fake';
import * as vib from '@/platform/vibration.fake';
import { RingtoneScreen } from './RingtoneScreen';
import { Sounds } from './Sounds';
import { VibrationScreen } from './VibrationScreen';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('expo-router', () => ({ router: { back: jest.fn(), push: jest.fn() } }));
jest.mock('@/platform/callAudio', () => jest.requireActual('@/platform/callAudio.fake'));
jest.mock('@/platform/vibration', () => jest.requireActual('@/platform/vibration.fake'));
jest.mock('@/services/feedback', () => ({
  ...jest.requireActual('@/services/feedback'),
  feedbackReceived: jest.fn(),
  feedbackSent: jest.fn(),
}));
jest.mock('../../assets/ringtones/lueur.wav', () => 'lueur.wav');
jest.mock('../../assets/ringtones/cristal.wav', () => 'cristal.wav');

async function open(Screen: React.ComponentType) {
  const r = render(
    <PrivacyProvider>
      <Screen />
    </PrivacyProvider>,
  );
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  return r;
}
const marked = (prefix: string) =>
  screen
    .getAllByTestId(new RegExp(`^${prefix}-`))
    .filter((row) => row.props.accessibilityState?.selected)
    .map((row) => row.props.testID);

beforeEach(() => {
  resetFakePlayers();
  vib.resetVibrations();
  (feedbackReceived as jest.Mock).mockClear();
  (feedbackSent as jest.Mock).mockClear();
});

describe('"Sons & vibrations"', () => {
  it('shows "Lueur" and "Classique" with nothing stored, and opens the pickers', async () => {
    await open(Sounds);
    expect(screen.getByTestId('settings-ringtone')).toHaveTextContent(/Sonnerie d'appel.*Lueur/);
    expect(screen.getByTestId('settings-vibration')).toHaveTextContent(/Vibration d'appel.*Classique/);
    fireEvent.press(screen.getByTestId('settings-ringtone'));
    fireEvent.press(screen.getByTestId('settings-vibration'));
    expect((router.push as jest.Mock).mock.calls).toEqual([['/ringtone'], ['/vibration']]);
  });

  it('previews a feedback switched on 50 ms later, and nothing when switched off', async () => {
    jest.useFakeTimers();
    try {
      await storage.setItem('app_sounds', false);
      await storage.setItem('app_haptics', false);
      await open(Sounds);
      await act(async () => fireEvent(screen.getByTestId('toggle-app-sounds'), 'valueChange', true));
      act(() => jest.advanceTimersByTime(49));
      expect(feedbackReceived).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(feedbackReceived).toHaveBeenCalledTimes(1);
      expect(await storage.getItem('app_sounds', null)).toBe(true);
      await act(async () => fireEvent(screen.getByTestId('toggle-app-haptics'), 'valueChange', true));
      act(() => jest.advanceTimersByTime(50));
      expect(feedbackSent).toHaveBeenCalledTimes(1);
      await act(async () => fireEvent(screen.getByTestId('toggle-app-sounds'), 'valueChange', false));
      await act(async () => fireEvent(screen.getByTestId('toggle-app-haptics'), 'valueChange', false));
      act(() => jest.advanceTimersByTime(500));
      expect(feedbackReceived).toHaveBeenCalledTimes(1);
      expect(feedbackSent).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('pickers', () => {
  it('mark the defaults with nothing stored, and no row for an unknown stored id', async () => {
    const r = await open(RingtoneScreen);
    expect(marked('ringtone')).toEqual(['ringtone-lueur']);
    r.unmount();
    await open(VibrationScreen);
    expect(marked('vibration')).toEqual(['vibration-classic']);
    await storage.setItem('ringtone_id', 'ancienne');
    await storage.setItem('vibration_id', 'ancienne');
    await open(Sounds);
    expect(screen.getByTestId('settings-ringtone')).toHaveTextContent(/Lueur/);
    await open(RingtoneScreen);
    expect(marked('ringtone')).toEqual([]);
  });

  it('the ringtone picker stores the tapped ringtone and plays it once; leaving stops the preview', async () => {
    const r = await open(RingtoneScreen);
    expect(silentModeCalls).toHaveLength(1);
    const p = fakePlayers[0];
    expect(p.asset).toBe('lueur.wav');
    await act(async () => fireEvent.press(screen.getByTestId('ringtone-cristal')));
    expect(await storage.getItem('ringtone_id', null)).toBe('cristal');
    expect(p).toMatchObject({ asset: 'cristal.wav', loop: false, playing: true });
    expect(p.log).toEqual(['replace', 'loop', 'rewind', 'play']);
    expect(marked('ringtone')).toEqual(['ringtone-cristal']);
    r.unmount();
    expect(p.playing).toBe(false);
  });

  it('the vibration picker stops what vibrates and plays the pattern once; "off" only stops; leaving stops', async () => {
    const r = await open(VibrationScreen);
    await act(async () => fireEvent.press(screen.getByTestId('vibration-double')));
    expect(await storage.getItem('vibration_id', null)).toBe('double');
    expect(vib.vibrations).toEqual([{ pattern: [0, 250, 150, 250, 1200], repeat: false }]);
    expect(vib.cancels).toBe(1);
    await act(async () => fireEvent.press(screen.getByTestId('vibration-off')));
    expect(vib.vibrations).toHaveLength(1);
    expect(vib.cancels).toBe(2);
    expect(screen.getByTestId('vibration-off')).toHaveTextContent(/notifications-off-outline.*Aucune.*checkmark-circle/);
    r.unmount();
    expect(vib.cancels).toBe(3);
  });
});
