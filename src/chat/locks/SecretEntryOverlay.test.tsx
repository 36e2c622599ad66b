import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { BackHandler } from 'react-native';
import { SecretEntryOverlay, SecretEntryOverlayHandle, SecretEntryRequest } from './SecretEntryOverlay';

jest.mock('@/platform/haptics', () => ({ haptic: jest.fn(async () => {}) }));

beforeAll(() => Ionicons.loadFont());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  const ref = createRef<SecretEntryOverlayHandle>();
  render(<SecretEntryOverlay ref={ref} />);
  const present = (r: Partial<SecretEntryRequest>) =>
    act(() => ref.current!.present({ mode: 'secret_word', purpose: 'unlock', onSubmit: jest.fn(async () => undefined), ...r }));
  return { ref, present };
}

const flush = () => act(async () => {});
const type = (digits: string) => {
  for (const d of digits) fireEvent.press(screen.getByTestId(`pin-key-${d}`));
};
const disabled = () => !!screen.getByTestId('secret-submit').props.accessibilityState?.disabled;
// the system back action: the newest listener first, until one consumes it
const backListeners: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  backListeners.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => void backListeners.splice(backListeners.indexOf(listener), 1) };
  });
});
const back = () => [...backListeners].reverse().some((l) => l());

describe('SecretEntryOverlay', () => {
  it('hands over a word trimmed but with its case, and closes when accepted', async () => {
    const { present } = setup();
    const onSubmit = jest.fn(async () => undefined);
    present({ onSubmit, purpose: 'choose' });
    expect(screen.getByText('Choisissez un mot secret')).toBeTruthy();
    expect(screen.getByText('MOT SECRET')).toBeTruthy();
    expect(screen.getByText('VERROUILLER & ENVOYER')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('secret-word-input'), '  Soleil Bleu ');
    fireEvent.press(screen.getByTestId('secret-submit'));
    await flush();
    expect(onSubmit).toHaveBeenCalledWith('Soleil Bleu');
    expect(screen.queryByTestId('secret-overlay')).toBeNull();
  });

  it('cannot submit a blank word, by the button or the keyboard', async () => {
    const { present } = setup();
    const onSubmit = jest.fn(async () => undefined);
    present({ onSubmit });
    fireEvent.changeText(screen.getByTestId('secret-word-input'), '   ');
    expect(disabled()).toBe(true);
    fireEvent(screen.getByTestId('secret-word-input'), 'submitEditing');
    await flush();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByText('DÉVERROUILLER')).toBeTruthy();
  });

  it('shows a refusal under the field, keeps the word, and clears the error on the next change', async () => {
    const { present } = setup();
    present({ onSubmit: async () => Promise.reject(new Error('Mot incorrect. 2 tentatives restantes')) });
    fireEvent.changeText(screen.getByTestId('secret-word-input'), 'lune');
    fireEvent(screen.getByTestId('secret-word-input'), 'submitEditing');
    await flush();
    expect(screen.getByTestId('secret-error')).toHaveTextContent('Mot incorrect. 2 tentatives restantes');
    expect(screen.getByTestId('secret-word-input').props.value).toBe('lune');
    fireEvent.changeText(screen.getByTestId('secret-word-input'), 'lune2');
    expect(screen.getByTestId('secret-error')).toHaveTextContent('');
  });

  it('ignores a second submission while the first runs', async () => {
    const { present } = setup();
    let resolve!: () => void;
    const onSubmit = jest.fn(() => new Promise<void>((r) => (resolve = r)));
    present({ onSubmit });
    fireEvent.changeText(screen.getByTestId('secret-word-input'), 'lune');
    fireEvent.press(screen.getByTestId('secret-submit'));
    fireEvent(screen.getByTestId('secret-word-input'), 'submitEditing');
    await flush();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(disabled()).toBe(true);
    await act(async () => resolve());
    expect(screen.queryByTestId('secret-overlay')).toBeNull();
  });

  it('submits a code at the fourth digit; a refusal empties the dots and shows the error under them', async () => {
    const { present } = setup();
    const onSubmit = jest.fn(async () => Promise.reject(new Error('Code incorrect. 2 tentatives restantes')));
    present({ mode: 'secret_number', onSubmit });
    expect(screen.getByText('Entrez le code secret')).toBeTruthy();
    expect(screen.getByText('Le code à 4 chiffres choisi par l’expéditeur.')).toBeTruthy();
    type('123');
    act(() => jest.advanceTimersByTime(500));
    expect(onSubmit).not.toHaveBeenCalled();
    type('4');
    await act(async () => jest.advanceTimersByTime(120));
    await flush();
    expect(onSubmit).toHaveBeenCalledWith('1234');
    expect(screen.getByTestId('pin-error')).toHaveTextContent('Code incorrect. 2 tentatives restantes');
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
  });

  it('a code request after a word request starts empty and without error', async () => {
    const { present } = setup();
    present({ onSubmit: async () => Promise.reject(new Error('Non')) });
    fireEvent.changeText(screen.getByTestId('secret-word-input'), 'lune');
    fireEvent.press(screen.getByTestId('secret-submit'));
    await flush();
    present({ mode: 'secret_number', purpose: 'choose' });
    expect(screen.getByText('Choisissez un code secret')).toBeTruthy();
    expect(screen.getByTestId('pin-error')).toHaveTextContent('');
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
  });

  it('the back action closes it without submitting; closed, it lets the back action through', async () => {
    const { present } = setup();
    const onSubmit = jest.fn(async () => undefined);
    present({ onSubmit });
    const below = jest.fn(() => false);
    act(() => back());
    expect(screen.queryByTestId('secret-overlay')).toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
    const sub = BackHandler.addEventListener('hardwareBackPress', below);
    act(() => back());
    expect(below).toHaveBeenCalledTimes(1);
    sub.remove();
    present({ onSubmit });
    fireEvent.press(screen.getByTestId('secret-cancel'));
    expect(screen.queryByTestId('secret-overlay')).toBeNull();
  });
});
