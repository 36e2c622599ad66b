import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BootSplash, readinessScore } from './BootSplash';

const mockState = {
  themeReady: true,
  user: null as null | { id: string; display_name: string },
  loading: false,
  keysState: 'none' as 'pending' | 'ready' | 'failed' | 'none',
  appLockReady: true,
  chatLockReady: true,
  privacyReady: true,
  pathname: '/onboarding',
};

jest.mock('expo-router', () => ({ usePathname: () => mockState.pathname }));
jest.mock('@/services/session', () => ({
  useAuth: () => ({ user: mockState.user, loading: mockState.loading, keysState: mockState.keysState }),
}));
jest.mock('@/services/theme', () => {
  const actual = jest.requireActual('@/services/theme');
  return { ...actual, useTheme: () => ({ ...actual.useTheme(), ready: mockState.themeReady }) };
});
jest.mock('@/shared/locks/appLock', () => ({ useAppLock: () => ({ ready: mockState.appLockReady }) }));
jest.mock('@/shared/locks/chatLock', () => ({ useChatLock: () => ({ ready: mockState.chatLockReady }) }));
jest.mock('@/services/privacy', () => ({ usePrivacy: () => ({ ready: mockState.privacyReady }) }));

const initial = { ...mockState };
beforeEach(() => {
  Object.assign(mockState, initial);
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const pct = () => screen.getByTestId('boot-splash-pct').props.children as string;
const label = () => screen.getByTestId('boot-splash-label').props.children as string;
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

it.each([
  [{ themeReady: true, sessionLoaded: true, locksAndPrefsReady: true, keysSettled: true, redirected: true }, 100],
  [{ themeReady: true, sessionLoaded: true, locksAndPrefsReady: true, keysSettled: false, redirected: true }, 70],
  [{ themeReady: true, sessionLoaded: true, locksAndPrefsReady: false, keysSettled: true, redirected: false }, 50],
  [{ themeReady: false, sessionLoaded: false, locksAndPrefsReady: true, keysSettled: false, redirected: false }, 0],
])('scores %j as %i', (r, score) => {
  expect(readinessScore(r)).toBe(score);
});

it('fills to 100 in 420 ms when everything is ready at once, then fades out and is done about 820 ms in', () => {
  const onDone = jest.fn();
  render(<BootSplash onDone={onDone} />);
  expect(screen.getByTestId('boot-splash').props.pointerEvents).toBe('auto');
  wait(440);
  expect(pct()).toBe('100\u00A0%');
  expect(label()).toBe('100 % — prêt');
  // touches pass through during the fade
  expect(screen.getByTestId('boot-splash').props.pointerEvents).toBe('none');
  wait(300);
  expect(onDone).not.toHaveBeenCalled();
  wait(200);
  expect(onDone).toHaveBeenCalledTimes(1);
  wait(5000);
  expect(onDone).toHaveBeenCalledTimes(1);
});

it('names the encrypted session for a signed-in user whose keys are ready', () => {
  Object.assign(mockState, { user: { id: 'u1', display_name: 'Awa' }, keysState: 'ready', pathname: '/(tabs)/chats' });
  render(<BootSplash onDone={() => {}} />);
  wait(440);
  expect(label()).toBe('100 % — session chiffrée prête');
});

it('waits at 70 for keys that never settle, then gives up at 8000 ms with "Ouverture…"', () => {
  Object.assign(mockState, { user: { id: 'u1', display_name: 'Awa' }, keysState: 'pending', pathname: '/(tabs)/chats' });
  const onDone = jest.fn();
  render(<BootSplash onDone={onDone} />);
  wait(7990);
  expect(pct()).toBe('70\u00A0%');
  expect(label()).toBe('Chargement des clés de chiffrement…');
  wait(10);
  wait(440);
  expect(pct()).toBe('100\u00A0%');
  expect(label()).toBe('Ouverture…');
  wait(500);
  expect(onDone).toHaveBeenCalledTimes(1);
});

it('never mentions the keys without a session once it has loaded', () => {
  Object.assign(mockState, { loading: true, keysState: 'pending', pathname: '/' });
  const { rerender } = render(<BootSplash onDone={() => {}} />);
  const seen = new Set<string>();
  const step = (ms: number) => {
    for (let t = 0; t < ms; t += 16) {
      wait(16);
      seen.add(label());
    }
  };
  step(700);
  expect(pct()).toBe('20\u00A0%');
  expect(label()).toBe('Restauration de la session…');
  Object.assign(mockState, { loading: false, keysState: 'none' });
  rerender(<BootSplash onDone={() => {}} />);
  seen.clear();
  step(700);
  expect(pct()).toBe('80\u00A0%');
  Object.assign(mockState, { pathname: '/onboarding' });
  rerender(<BootSplash onDone={() => {}} />);
  step(500);
  expect(label()).toBe('100 % — prêt');
  expect([...seen].filter((l) => l.includes('clés'))).toEqual([]);
  expect(seen.has('Préparation…') || seen.has('Ouverture…')).toBe(true);
});

it('shows the steps of a slow start in order', () => {
  Object.assign(mockState, { themeReady: false, loading: true, keysState: 'pending', pathname: '/' });
  const { rerender } = render(<BootSplash onDone={() => {}} />);
  wait(700);
  expect(pct()).toBe('0\u00A0%');
  expect(label()).toBe('Préparation…');
  Object.assign(mockState, { themeReady: true });
  rerender(<BootSplash onDone={() => {}} />);
  wait(700);
  expect(pct()).toBe('20\u00A0%');
  expect(label()).toBe('Restauration de la session…');
});
