import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { installMemoryStores } from '@/platform/stores';
import { flush } from '@/shared/locks/testing';
import { apiError, scriptedBackend } from '@/shared/testing/screens';
import { RecoveryEmailRow } from './RecoveryEmailRow';
import { fakeSession, testUser } from './testing';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('@/services/session', () => jest.requireActual('./testing').fakeAuthModule);

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(() => {
  jest.useFakeTimers();
  installMemoryStores();
  backend = scriptedBackend();
  fakeSession.reset(testUser());
});
afterEach(() => jest.useRealTimers());

const open = async () => {
  fireEvent.press(screen.getByTestId('security-recovery-email'));
  await flush();
};
const sendDisabled = () => screen.getByTestId('recovery-email-send').props.accessibilityState?.disabled;

it('without an address: "Non défini", the fallback sub-line and no removal link', async () => {
  render(<RecoveryEmailRow />);
  expect(screen.getByText('Non défini')).toBeTruthy();
  expect(screen.getByText('Connexion de secours si le SMS est indisponible')).toBeTruthy();
  await open();
  expect(screen.queryByTestId('recovery-email-remove')).toBeNull();
});

it('sends the trimmed address, verifies the digits of a pasted code at once, and shows the new address in every row', async () => {
  backend.on('POST /users/me/recovery-email/verify', { body: { user: testUser({ recovery_email: 'a@b.c' }) } });
  render(
    <>
      <RecoveryEmailRow />
      <RecoveryEmailRow />
    </>,
  );
  fireEvent.press(screen.getAllByTestId('security-recovery-email')[0]);
  await flush();
  fireEvent.changeText(screen.getByTestId('recovery-email-input'), 'a@b');
  expect(sendDisabled()).toBe(true);
  fireEvent.changeText(screen.getByTestId('recovery-email-input'), ' a@b.c ');
  expect(sendDisabled()).toBe(false);
  fireEvent.press(screen.getByTestId('recovery-email-send'));
  await flush();
  expect(backend.sent('POST /users/me/recovery-email/send').map((r) => r.body)).toEqual([{ email: 'a@b.c' }]);
  expect(screen.getByText('a@b.c')).toBeTruthy();

  fireEvent.changeText(screen.getByTestId('recovery-email-code'), '12a34 5678');
  await flush();
  expect(backend.sent('POST /users/me/recovery-email/verify').map((r) => r.body)).toEqual([{ code: '123456' }]);
  expect(screen.queryByTestId('recovery-email-sheet')).toBeNull();
  expect(screen.getAllByText('Défini')).toHaveLength(2);
  expect(screen.getAllByText('a@b.c')).toHaveLength(2);
});

it('a refused code empties the field and stays on the code step with the message; a refused send stays on the address', async () => {
  backend.on('POST /users/me/recovery-email/send', apiError(429, 'Trop de demandes de code. Réessayez dans 12 min.'), {
    body: { ok: true },
  });
  backend.on('POST /users/me/recovery-email/verify', apiError(400, 'Code incorrect. Il vous reste 4 essais.'));
  render(<RecoveryEmailRow />);
  await open();
  fireEvent.changeText(screen.getByTestId('recovery-email-input'), 'awa@example.org');
  fireEvent.press(screen.getByTestId('recovery-email-send'));
  await flush();
  expect(screen.getByText('Trop de demandes de code. Réessayez dans 12 min.')).toBeTruthy();
  expect(screen.getByTestId('recovery-email-input')).toBeTruthy();
  fireEvent.press(screen.getByTestId('recovery-email-send'));
  await flush();
  fireEvent.changeText(screen.getByTestId('recovery-email-code'), '654321');
  await flush();
  expect(screen.getByText('Code incorrect. Il vous reste 4 essais.')).toBeTruthy();
  expect(screen.getByTestId('recovery-email-code').props.value).toBe('');
  expect(fakeSession.setUser).not.toHaveBeenCalled();
  // "Modifier l'adresse" keeps the typed address; reopening the row starts over
  fireEvent.press(screen.getByText("Modifier l'adresse"));
  expect(screen.getByTestId('recovery-email-input').props.value).toBe('awa@example.org');
  fireEvent.press(screen.getByTestId('recovery-email-backdrop'));
  await open();
  expect(screen.getByTestId('recovery-email-input').props.value).toBe('');
});

it("removes a set address; a refusal shows the backend's words", async () => {
  fakeSession.reset(testUser({ recovery_email: 'awa@example.org', pin_enabled: true }));
  backend.on('DELETE /users/me/recovery-email', apiError(409, "Désactivez d'abord la vérification en deux étapes."), {
    body: { user: testUser() },
  });
  render(<RecoveryEmailRow />);
  expect(screen.getByText('Défini')).toBeTruthy();
  await open();
  fireEvent.press(screen.getByTestId('recovery-email-remove'));
  await flush();
  expect(screen.getByText("Désactivez d'abord la vérification en deux étapes.")).toBeTruthy();
  fireEvent.press(screen.getByTestId('recovery-email-remove'));
  await flush();
  expect(screen.queryByTestId('recovery-email-sheet')).toBeNull();
  expect(screen.getByText('Non défini')).toBeTruthy();
});
