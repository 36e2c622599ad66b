import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LockConfigSheet, LockConfigSheetHandle } from './LockConfigSheet';
import { lockFromChoices } from './lockSheet';

jest.mock('@/platform/haptics', () => ({ haptic: jest.fn(async () => {}) }));
// its scroll view takes worklet handlers, which jest's transform does not make; the sheet's
// closing animation never ends here either, so closings are tested in the browser
jest.mock('@gorhom/bottom-sheet', () => {
  const actual = jest.requireActual('@gorhom/bottom-sheet');
  const { ScrollView } = jest.requireActual('react-native');
  return { ...actual, BottomSheetScrollView: ScrollView };
});

beforeAll(() => Ionicons.loadFont());

function setup() {
  const ref = createRef<LockConfigSheetHandle>();
  const onConfirm = jest.fn();
  const onDismiss = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <BottomSheetModalProvider>
        <LockConfigSheet ref={ref} onConfirm={onConfirm} onDismiss={onDismiss} />
      </BottomSheetModalProvider>
    </SafeAreaProvider>,
  );
  const open = async () => {
    await act(async () => ref.current!.present());
    await waitFor(() => expect(screen.getByTestId('lock-confirm-button')).toBeTruthy());
  };
  return { ref, onConfirm, onDismiss, open };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const selected = (id: string) => !!screen.getByTestId(id).props.accessibilityState?.selected;

describe('LockConfigSheet', () => {
  it('opens on "Biométrie", 10 s and "Off", and hands that lock without expires_in', async () => {
    const t = setup();
    await t.open();
    expect([selected('lock-method-biometric'), selected('reveal-10'), selected('expire-0')]).toEqual([true, true, true]);
    expect(screen.getByText('VERROUILLER & ENVOYER')).toBeTruthy();
    expect(screen.getByText('1m')).toBeTruthy();
    await act(async () => press('lock-confirm-button'));
    expect(t.onConfirm).toHaveBeenCalledWith({ unlock_type: 'biometric', reveal_duration: 10 });
  });

  it('"Code ou mot secret" shows the switch on "Chiffres" and turns the button into "CONTINUER"; the choices last', async () => {
    const t = setup();
    await t.open();
    press('lock-method-secret');
    expect(selected('secret-mode-secret_number')).toBe(true);
    expect(screen.getByText('Vous choisirez un code à 4 chiffres à l’étape suivante, sur un pavé numérique.')).toBeTruthy();
    expect(screen.getByText('CONTINUER')).toBeTruthy();
    press('secret-mode-secret_word');
    press('reveal-30');
    press('expire-86400');
    expect(screen.getByText('Ce message verrouillé disparaîtra automatiquement.')).toBeTruthy();
    expect(t.onDismiss).not.toHaveBeenCalled();
    await act(async () => press('lock-confirm-button'));
    expect(t.onConfirm).toHaveBeenLastCalledWith({ unlock_type: 'secret_word', reveal_duration: 30, expires_in: 86400 });
    // the closing is told at once, not when the slide-out ends (it never ends here), so the secret pad follows at once
    expect(t.onDismiss).toHaveBeenCalledTimes(1);
    expect(t.onConfirm.mock.invocationCallOrder[0]).toBeLessThan(t.onDismiss.mock.invocationCallOrder[0]);
    await t.open();
    expect([selected('lock-method-secret'), selected('secret-mode-secret_word'), selected('reveal-30'), selected('expire-86400')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });
});

describe('lockFromChoices', () => {
  it.each([
    [
      { method: 'one_time', reveal: 5, expire: 604800 },
      { unlock_type: 'one_time', reveal_duration: 5, expires_in: 604800 },
    ],
    [
      { method: 'secret', secretKind: 'secret_number', reveal: 60, expire: 0 },
      { unlock_type: 'secret_number', reveal_duration: 60 },
    ],
    [
      { method: 'mutual', secretKind: 'secret_word', reveal: 10, expire: 60 },
      { unlock_type: 'mutual', reveal_duration: 10, expires_in: 60 },
    ],
  ])('%j gives %j', (choices, lock) => {
    expect(lockFromChoices({ secretKind: 'secret_number', ...choices } as never)).toEqual(lock);
  });
});
