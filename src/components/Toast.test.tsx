import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { toast, ToastHost } from './Toast';

// icons draw at once when their font is already there
beforeAll(() => Ionicons.loadFont());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const shownText = () => screen.queryByTestId('app-toast')?.props.children ?? null;
const raise = (...args: Parameters<typeof toast>) => act(() => toast(...args));
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

it.each([
  ['no action and no duration', 2200, {}],
  ['an action and no duration', 4000, { action: { label: 'Annuler', onPress: () => {} } }],
  ['a duration', 3500, { duration: 3500 }],
  ['a duration and an action', 3500, { duration: 3500, action: { label: 'Annuler', onPress: () => {} } }],
])('a toast with %s stays %i ms', (_l, ms, options) => {
  render(<ToastHost />);
  raise('Discussion verrouillée', options);
  wait(ms - 1);
  expect(shownText()).toBe('Discussion verrouillée');
  wait(1);
  expect(shownText()).toBeNull();
});

it('a toast with duration 0 disappears at once', () => {
  render(<ToastHost />);
  raise('Verrou retiré', { duration: 0 });
  wait(0);
  expect(shownText()).toBeNull();
});

it('shows one toast at a time; the first timer does not remove the second', () => {
  render(<ToastHost />);
  raise('Premier');
  wait(100);
  raise('Second');
  expect(screen.getAllByTestId('app-toast')).toHaveLength(1);
  expect(shownText()).toBe('Second');
  wait(2200 - 1);
  expect(shownText()).toBe('Second');
  wait(1);
  expect(shownText()).toBeNull();
});

it('loses toasts raised while no host is mounted, without affecting later ones', () => {
  raise('Avant');
  const { unmount } = render(<ToastHost />);
  expect(shownText()).toBeNull();
  unmount();
  raise('Après');
  render(<ToastHost />);
  expect(shownText()).toBeNull();
  raise('Ensuite');
  expect(shownText()).toBe('Ensuite');
});

it('pressing the action removes the toast first, and a toast raised by the action shows', () => {
  render(<ToastHost />);
  const onPress = jest.fn(() => expect(shownText()).toBe('Discussion archivée'));
  raise('Discussion archivée', { action: { label: 'Annuler', onPress } });
  fireEvent.press(screen.getByTestId('app-toast-action'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(shownText()).toBeNull();

  raise('Archivée', { action: { label: 'Annuler', onPress: () => toast('Restaurée') } });
  fireEvent.press(screen.getByTestId('app-toast-action'));
  expect(shownText()).toBe('Restaurée');
  expect(screen.queryByTestId('app-toast-action')).toBeNull();
});

it.each([
  ['success', 'checkmark-circle'],
  ['error', 'alert-circle'],
  ['warning', null],
  [undefined, null],
])('kind %s shows the icon %s', (kind, icon) => {
  render(<ToastHost />);
  raise('Texte', { kind });
  for (const name of ['checkmark-circle', 'alert-circle']) {
    expect(screen.UNSAFE_queryAllByProps({ name }).length > 0).toBe(name === icon);
  }
});
