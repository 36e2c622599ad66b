import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { FONTS } from '@/services/theme';
import { haptic } from '@/platform/haptics';
import { padKey, PinPad } from './PinPad';

jest.mock('@/platform/haptics', () => ({ haptic: jest.fn(async () => {}) }));

// icons draw at once when their font is already there
beforeAll(() => Ionicons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  (haptic as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

const type = (digits: string) => {
  for (const d of digits) fireEvent.press(screen.getByTestId(`pin-key-${d}`));
};
const filled = () => screen.queryAllByTestId('pin-dot-filled').length;
const dots = () => filled() + screen.queryAllByTestId('pin-dot').length;
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

it('completes once, 120 ms after the fourth digit, and ignores a fifth', () => {
  const onComplete = jest.fn();
  render(<PinPad title="Entrez votre code" onComplete={onComplete} />);
  type('2580');
  expect(filled()).toBe(4);
  wait(119);
  expect(onComplete).not.toHaveBeenCalled();
  wait(1);
  expect(onComplete).toHaveBeenCalledWith('2580');
  type('7');
  wait(500);
  expect(onComplete).toHaveBeenCalledTimes(1);
  expect(filled()).toBe(4);
  expect(haptic).toHaveBeenCalledTimes(4);
  expect(haptic).toHaveBeenCalledWith('light');
});

it('keeps the planned call when the last digit is erased within 120 ms', () => {
  const onComplete = jest.fn();
  render(<PinPad title="Code" onComplete={onComplete} />);
  type('1234');
  fireEvent.press(screen.getByTestId('pin-backspace'));
  expect(filled()).toBe(3);
  wait(120);
  expect(onComplete).toHaveBeenCalledTimes(1);
  expect(onComplete).toHaveBeenCalledWith('1234');
});

it('takes six digits with pinLength 6', () => {
  const onComplete = jest.fn();
  render(<PinPad title="Entrez votre code PIN" pinLength={6} onComplete={onComplete} />);
  expect(dots()).toBe(6);
  type('12345');
  wait(500);
  expect(onComplete).not.toHaveBeenCalled();
  type('6');
  wait(120);
  expect(onComplete).toHaveBeenCalledWith('123456');
});

it('empties on a new reset signal only, and backspace on an empty entry does nothing', () => {
  const onComplete = jest.fn();
  const { rerender } = render(<PinPad title="Code" onComplete={onComplete} />);
  fireEvent.press(screen.getByTestId('pin-backspace'));
  expect(filled()).toBe(0);
  type('12');
  rerender(<PinPad title="Code" onComplete={onComplete} />);
  expect(filled()).toBe(2);
  // an absent signal counts as 0
  rerender(<PinPad title="Code" onComplete={onComplete} resetSignal={0} />);
  expect(filled()).toBe(2);
  type('34');
  wait(120);
  rerender(<PinPad title="Code" onComplete={onComplete} resetSignal={1} />);
  expect(filled()).toBe(0);
  type('5');
  rerender(<PinPad title="Code" onComplete={onComplete} resetSignal={1} />);
  expect(filled()).toBe(1);
});

it('shows the error line and the biometric key only when asked', () => {
  const onBiometric = jest.fn();
  const { rerender } = render(<PinPad title="Code" onComplete={() => {}} />);
  expect(screen.queryByTestId('pin-biometric')).toBeNull();
  expect(screen.queryByText('Code incorrect')).toBeNull();
  rerender(<PinPad title="Code" error="Code incorrect" showBiometric onBiometric={onBiometric} onComplete={() => {}} />);
  expect(screen.getByText('Code incorrect')).toBeTruthy();
  fireEvent.press(screen.getByTestId('pin-biometric'));
  expect(onBiometric).toHaveBeenCalledTimes(1);
});

it('keeps the error line the same height with a two-line message as with none, so the keys never move', () => {
  const { rerender } = render(<PinPad title="Code" pinLength={6} onComplete={() => {}} />);
  const line = () => {
    const node = screen.getByTestId('pin-error');
    const style = StyleSheet.flatten(node.props.style);
    return { height: style.height, lineHeight: style.lineHeight, lines: node.props.numberOfLines };
  };
  const empty = line();
  rerender(<PinPad title="Code" pinLength={6} error="Connexion expirée. Recommencez depuis votre numéro." onComplete={() => {}} />);
  expect(line()).toEqual(empty);
  expect(empty.height).toBe(empty.lineHeight * empty.lines);
});

it('sets a hyphen of the title, which the display face draws as a blank, in the regular face', () => {
  render(<PinPad title="Bonjour Jean-Luc" onComplete={() => {}} />);
  expect(screen.getByText('Bonjour Jean-Luc')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('-').props.style).fontFamily).toBe(FONTS.regular);
});

describe('physical keys on the web', () => {
  let doc: EventTarget;
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    doc = new EventTarget();
    (globalThis as { document?: unknown }).document = doc;
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });
  const key = (k: string, extra: Record<string, unknown> = {}) => {
    const e = Object.assign(new Event('keydown', { cancelable: true }), { key: k, ...extra });
    act(() => {
      doc.dispatchEvent(e);
    });
    return e;
  };

  it.each([
    ['a digit', { key: '7' }, '7'],
    ['Backspace', { key: 'Backspace' }, 'erase'],
    ['a letter', { key: 'a' }, null],
    ['Enter', { key: 'Enter' }, null],
    ['a digit with Ctrl', { key: '1', ctrlKey: true }, null],
    ['a digit with Cmd', { key: '1', metaKey: true }, null],
    ['a digit typed in a field', { key: '1', target: { tagName: 'INPUT' } }, null],
  ])('%s', (_l, e, action) => {
    expect(padKey(e)).toBe(action);
  });

  it('types and erases with the keyboard; the newest pad alone takes the keys', () => {
    const onComplete = jest.fn();
    const under = jest.fn();
    const { rerender } = render(
      <>
        <PinPad title="Dessous" onComplete={under} />
        <PinPad title="Code" onComplete={onComplete} />
      </>,
    );
    key('1');
    key('2');
    expect(key('9').defaultPrevented).toBe(true);
    key('Backspace');
    key('x');
    key('3');
    key('4');
    wait(120);
    expect(onComplete).toHaveBeenCalledWith('1234');
    expect(under).not.toHaveBeenCalled();
    rerender(<PinPad title="Dessous" onComplete={under} />);
    expect(filled()).toBe(0);
    key('5');
    expect(filled()).toBe(1);
  });
});
