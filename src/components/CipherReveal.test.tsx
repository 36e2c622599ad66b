import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { CipherReveal, REVEAL_STEP_MS, SCRAMBLE_ALPHABET } from './CipherReveal';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const shown = () => String(screen.getByTestId('cr').props.children);
const step = () => act(async () => jest.advanceTimersByTime(REVEAL_STEP_MS));

describe('CipherReveal', () => {
  it('keeps a cipher of bullets and blanks unchanged while it animates', async () => {
    render(<CipherReveal testID="cr" cipher="•••• • ••••" revealed={false} />);
    for (let s = 1; s <= 12; s++) {
      await step();
      expect(shown()).toBe('•••• • ••••');
    }
  });

  it('scrambles a cipher of letters for 384 ms when first shown, then shows it', async () => {
    const onDone = jest.fn();
    render(<CipherReveal testID="cr" cipher="A7PX Q91L" revealed={false} onDone={onDone} />);
    await act(async () => jest.advanceTimersByTime(11 * REVEAL_STEP_MS));
    expect(onDone).not.toHaveBeenCalled();
    await step();
    expect(shown()).toBe('A7PX Q91L');
    expect(onDone).toHaveBeenCalledWith(false);
  });

  it('reveals "Bonjour à tous" left to right, 14 characters at every step, the blank kept', async () => {
    const { rerender } = render(<CipherReveal testID="cr" cipher="XXXX XXXX" plaintext="Bonjour à tous" revealed={false} />);
    await act(async () => jest.advanceTimersByTime(12 * REVEAL_STEP_MS));
    rerender(<CipherReveal testID="cr" cipher="XXXX XXXX" plaintext="Bonjour à tous" revealed />);
    for (let s = 1; s <= 12; s++) {
      await step();
      const text = shown();
      expect(text).toHaveLength(14);
      expect(text[7]).toBe(' ');
      expect(text[9]).toBe(' ');
      if (s >= 6) expect(text.slice(0, 7)).toBe('Bonjour');
      for (const [i, c] of [...text].entries()) {
        if (i >= Math.floor((14 * s) / 12) && c !== ' ') expect(SCRAMBLE_ALPHABET).toContain(c);
      }
    }
    expect(shown()).toBe('Bonjour à tous');
  });

  it('animates towards the cipher when revealed with an empty plaintext', async () => {
    const onDone = jest.fn();
    render(<CipherReveal testID="cr" cipher="K442" plaintext="" revealed onDone={onDone} />);
    await act(async () => jest.advanceTimersByTime(12 * REVEAL_STEP_MS));
    expect(shown()).toBe('K442');
    expect(onDone).toHaveBeenCalledWith(true);
  });

  it('gives an empty text at every step for an empty target, and still ends', async () => {
    const onDone = jest.fn();
    render(<CipherReveal testID="cr" cipher="" revealed={false} onDone={onDone} />);
    for (let s = 1; s <= 12; s++) {
      await step();
      expect(shown()).toBe('');
    }
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('calls onDone once, for the last value, when switched twice within 384 ms', async () => {
    const onDone = jest.fn();
    const el = (revealed: boolean) => <CipherReveal testID="cr" cipher="AB CD" plaintext="Salut" revealed={revealed} onDone={onDone} />;
    const { rerender } = render(el(false));
    await act(async () => jest.advanceTimersByTime(12 * REVEAL_STEP_MS));
    onDone.mockClear();
    rerender(el(true));
    await act(async () => jest.advanceTimersByTime(5 * REVEAL_STEP_MS));
    rerender(el(false));
    await act(async () => jest.advanceTimersByTime(12 * REVEAL_STEP_MS));
    expect(onDone.mock.calls).toEqual([[false]]);
    expect(shown()).toBe('AB CD');
  });

  it('stops when it goes away, without onDone', async () => {
    const onDone = jest.fn();
    const { unmount } = render(<CipherReveal testID="cr" cipher="ABCD" revealed={false} onDone={onDone} />);
    await step();
    unmount();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(onDone).not.toHaveBeenCalled();
  });
});
