import { darkColors } from '@/services/theme';
import { bannerLabel, buttonDiameter, overlayView, qualityBars, statusText } from './callScreenRules';
import { testCall } from './callScreensTesting';

const active = (silent?: true) => ({ call: testCall(), token: 't', serverUrl: 'ws://h', ...(silent ? { silent } : {}) });

it.each([
  ['silent call, toast', active(true), null, 'x', { screen: 'silent', toast: true }],
  ['live call, an incoming call too', active(), testCall({ id: 'c2' }), null, { screen: 'stage', toast: false }],
  ['incoming call with a toast', null, testCall(), 'x', { screen: 'incoming', toast: false }],
  ['toast alone', null, null, 'x', { screen: null, toast: true }],
  ['nothing', null, null, null, { screen: null, toast: false }],
] as const)('overlay: %s', (_name, activeCall, incomingCall, toast, expected) => {
  expect(overlayView({ activeCall, incomingCall, toast })).toEqual(expected);
});

it.each([
  [{ reconnecting: true, remotePresent: true, connectedAt: 1 }, 'Reconnexion…'],
  [{ reconnecting: false, remotePresent: true, connectedAt: 1 }, '2:05'],
  [{ reconnecting: false, remotePresent: true, connectedAt: null }, 'Connexion…'],
  [{ reconnecting: false, remotePresent: false, connectedAt: 1 }, 'Sonnerie…'],
])('status %o reads %s', (s, text) => {
  expect(statusText({ ...s, elapsed: '2:05' })).toBe(text);
});

it('grades quality into bars, colours and texts', () => {
  expect(qualityBars('unknown')).toBeNull();
  expect(qualityBars('excellent')).toEqual({ level: 3, color: darkColors.state_unlocked, text: null });
  expect(qualityBars('good')).toEqual({ level: 2, color: darkColors.state_unlocked, text: null });
  expect(qualityBars('poor')).toEqual({ level: 1, color: darkColors.brand, text: 'Connexion faible' });
  expect(qualityBars('lost')).toEqual({ level: 0, color: darkColors.state_destroyed, text: 'Connexion perdue' });
});

it('sizes the buttons to the window: 48, 60 and 60 points at 320, 380 and 412', () => {
  expect([320, 380, 412].map(buttonDiameter)).toEqual([48, 60, 60]);
});

it('labels the banner "Sonnerie…" until the call connects', () => {
  expect(bannerLabel(null, '')).toBe('Sonnerie…');
  expect(bannerLabel(5, '4:12')).toBe('Appel en cours · 4:12');
});
