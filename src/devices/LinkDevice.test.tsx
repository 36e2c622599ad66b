import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { ApiError } from '@/api/client';
import { readClipboardText } from '@/platform/clipboard';
import { feedQrText, setCameraPermission } from '@/platform/qrScanner';
import { deferred, stub } from '@/shared/testing/screens';
import { LinkDevice } from './LinkDevice';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('react-native-qrcode-svg', () => {
  const { Text } = jest.requireActual('react-native');
  return function QRCode(p: { value: string }) {
    return <Text testID="qr-value">{p.value}</Text>;
  };
});
jest.mock('@/platform/qrScanner', () => jest.requireActual('@/platform/qrScanner.fake'));
jest.mock('@/platform/clipboard', () => jest.requireActual('@/platform/clipboard.fake'));
const mockHaptics: string[] = [];
jest.mock('@/platform/haptics', () => ({ haptic: async (k: string) => void mockHaptics.push(k) }));
const mockLink = {
  startLink: jest.fn(),
  initiatorPoll: jest.fn(),
  cancelLink: jest.fn(),
  respondLink: jest.fn(),
  responderPoll: jest.fn(),
};
jest.mock('@/services/e2ee/link', () => ({
  startLink: (...a: unknown[]) => mockLink.startLink(...a),
  initiatorPoll: (...a: unknown[]) => mockLink.initiatorPoll(...a),
  cancelLink: (...a: unknown[]) => mockLink.cancelLink(...a),
  respondLink: (...a: unknown[]) => mockLink.respondLink(...a),
  responderPoll: (...a: unknown[]) => mockLink.responderPoll(...a),
}));
jest.mock('@/services/e2ee/state', () => ({ getMyUserId: () => 'u1' }));
const mockResolved: string[] = [];
jest.mock('@/services/e2ee/newDevice', () => ({ resolveNewDevice: async (uid: string) => void mockResolved.push(uid) }));

const TOKEN = 'ZELK-LINK:v1|L1|' + 'A'.repeat(43) + '=|000004';
const LINK = { linkId: 'L1', token: TOKEN, code: '000004' };

beforeEach(() => {
  jest.useFakeTimers();
  for (const f of Object.values(mockLink)) f.mockReset();
  mockLink.startLink.mockResolvedValue(LINK);
  mockLink.initiatorPoll.mockResolvedValue('waiting');
  mockLink.cancelLink.mockResolvedValue(undefined);
  mockLink.respondLink.mockResolvedValue('L1');
  mockLink.responderPoll.mockResolvedValue({ stage: 'waiting' });
  mockHaptics.length = 0;
  mockResolved.length = 0;
  setCameraPermission({ granted: true, canAskAgain: true });
});
afterEach(() => jest.useRealTimers());

/** Opens the screen over a home screen, so there is something to go back to. */
async function open(query = '') {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: stub('home'),
      'link-device': LinkDevice,
      '(tabs)/chats': stub('chats'),
      other: stub('other'),
    },
    { initialUrl: '/' },
  );
  await act(async () => router.push(`/link-device${query}`));
}
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await act(async () => undefined);
};
const tick = async (ms = 2000) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => undefined);
};
const paste = async (text: string) => {
  fireEvent.changeText(screen.getByTestId('link-paste-input'), text);
  await press('link-paste-submit');
};

describe('role choice', () => {
  it.each([
    ['', true],
    ['?role=primary', true],
    ['?role=secondary', false],
  ])('route %j shows the choice: %s', async (query, choice) => {
    await open(query);
    expect(!!screen.queryByTestId('role-primary')).toBe(choice);
    expect(!!screen.queryByTestId('link-paste-input')).toBe(!choice);
  });
});

describe('old device', () => {
  it('shows the code and token, copies the token for 2000 ms, and ends at "Appareil lié" after the linking poll', async () => {
    await open();
    await press('role-primary');
    expect(screen.getByTestId('link-code').props.children).toBe('000004');
    expect(screen.getByTestId('link-token').props.children).toBe(TOKEN);
    expect(screen.getByTestId('qr-value').props.children).toBe(TOKEN);

    await press('link-copy');
    expect(await readClipboardText()).toBe(TOKEN);
    expect(screen.getByText('Copié')).toBeTruthy();
    await tick(2000);
    expect(screen.getByText('Copier le code de liaison')).toBeTruthy();

    // a failed poll changes nothing; the next one links
    mockLink.initiatorPoll.mockRejectedValueOnce(new TypeError('Network request failed')).mockResolvedValueOnce('linked');
    await tick();
    expect(screen.getByText('En attente du nouvel appareil…')).toBeTruthy();
    await tick();
    expect(screen.getByText('Appareil lié')).toBeTruthy();
    expect(mockHaptics).toEqual(['success']);
    // the copy's 2000 ms, the failure, the link; none after
    await tick(10000);
    expect(mockLink.initiatorPoll).toHaveBeenCalledTimes(3);
    // done: the header back no longer cancels
    await press('link-back');
    expect(mockLink.cancelLink).not.toHaveBeenCalled();
    expect(screen.getByTestId('at-home')).toBeTruthy();
  });

  it('a poll slower than the interval is not run twice', async () => {
    const slow = deferred<string>();
    mockLink.initiatorPoll.mockReturnValue(slow.promise);
    await open();
    await press('role-primary');
    await tick(9000);
    expect(mockLink.initiatorPoll).toHaveBeenCalledTimes(1);
    await act(async () => slow.resolve('linked'));
    expect(screen.getByText('Appareil lié')).toBeTruthy();
    await tick(6000);
    expect(mockLink.initiatorPoll).toHaveBeenCalledTimes(1);
  });

  it('the header back cancels the link before "linked"; the system back only stops polling', async () => {
    await open();
    await press('role-primary');
    await press('link-back');
    expect(mockLink.cancelLink).toHaveBeenCalledWith('L1');
    expect(screen.getByTestId('at-home')).toBeTruthy();

    mockLink.cancelLink.mockClear();
    await act(async () => router.push('/link-device'));
    await press('role-primary');
    await act(async () => router.back());
    await tick(6000);
    expect(mockLink.cancelLink).not.toHaveBeenCalled();
    expect(mockLink.initiatorPoll).not.toHaveBeenCalled();
  });

  it('cancels a link that arrives after the screen closed', async () => {
    const started = deferred<typeof LINK>();
    mockLink.startLink.mockReturnValue(started.promise);
    await open();
    await press('role-primary');
    await act(async () => router.back());
    expect(mockLink.cancelLink).not.toHaveBeenCalled();
    await act(async () => started.resolve(LINK));
    expect(mockLink.cancelLink).toHaveBeenCalledWith('L1');
    await tick(6000);
    expect(mockLink.initiatorPoll).not.toHaveBeenCalled();
  });

  it('a failed start shows its text alone', async () => {
    mockLink.startLink.mockRejectedValue(new Error('NOT_READY'));
    await open();
    await press('role-primary');
    expect(screen.getByText('Impossible de démarrer la liaison. Réessayez.')).toBeTruthy();
    expect(screen.queryByTestId('link-code')).toBeNull();
  });
});

describe('new device', () => {
  it('enables the button only for a field with more than blanks, and links a token with blanks around it', async () => {
    await open('?role=secondary');
    const disabled = () => screen.getByTestId('link-paste-submit').props.accessibilityState?.disabled === true;
    expect(disabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('link-paste-input'), ' \n ');
    expect(disabled()).toBe(true);
    mockLink.responderPoll.mockResolvedValueOnce({ stage: 'waiting' }).mockResolvedValueOnce({ stage: 'done', count: 2 });
    await paste(`\n ${TOKEN} \n`);
    expect(mockLink.respondLink).toHaveBeenCalledWith(`\n ${TOKEN} \n`);
    expect(screen.getByText('Connexion sécurisée… gardez les deux appareils ouverts.')).toBeTruthy();
    await tick();
    expect(screen.queryByText('Appareil lié')).toBeNull();
    await tick();
    expect(screen.getByText(/^2 éléments d’historique importés\. /)).toBeTruthy();
    expect(mockResolved).toEqual(['u1']);
    expect(mockHaptics).toEqual(['success']);
    await tick(6000);
    expect(mockLink.responderPoll).toHaveBeenCalledTimes(2);
    await press('link-done-2');
    expect(screen.getByTestId('at-chats')).toBeTruthy();
  });

  it.each([
    ['Session de liaison expirée.', "Session de liaison expirée. Régénérez le code sur l'autre appareil."],
    ['Session de liaison introuvable.', 'Session de liaison introuvable.'],
    ['Code de liaison incorrect.', 'Code de liaison invalide.'],
  ])('a response refused with %j shows %j and keeps the field', async (detail, text) => {
    mockLink.respondLink.mockRejectedValue(new ApiError(detail, 400));
    await open('?role=secondary');
    await paste(TOKEN);
    expect(screen.getByTestId('link-error').props.children).toBe(text);
    expect(screen.getByTestId('link-paste-input').props.value).toBe(TOKEN);
  });

  it('a failed poll stops polling with the transfer text, and a slow import runs once', async () => {
    mockLink.responderPoll.mockRejectedValue(new Error('DECRYPT_FAILED'));
    await open('?role=secondary');
    await paste(TOKEN);
    await tick();
    expect(screen.getByTestId('link-error').props.children).toBe('Le transfert a échoué. Régénérez un code et réessayez.');
    await tick(6000);
    expect(mockLink.responderPoll).toHaveBeenCalledTimes(1);

    // again, with an import slower than the interval: one poll, and success stays
    const slow = deferred<{ stage: 'done'; count: number }>();
    mockLink.responderPoll.mockReset().mockReturnValue(slow.promise);
    await press('link-paste-submit');
    await tick(9000);
    expect(mockLink.responderPoll).toHaveBeenCalledTimes(1);
    await act(async () => slow.resolve({ stage: 'done', count: 1 }));
    expect(screen.getByText(/^1 élément d’historique importé\. /)).toBeTruthy();
    expect(screen.queryByTestId('link-error')).toBeNull();
  });

  it('a scanned text that is no token lands in the field as "Code de liaison invalide."; later reads are ignored', async () => {
    mockLink.respondLink.mockRejectedValue(new Error('BAD_TOKEN'));
    await open('?role=secondary');
    await press('link-scan');
    expect(screen.getByTestId('qr-standin')).toBeTruthy();
    await act(async () => {
      feedQrText('https://example.com');
      feedQrText(TOKEN);
    });
    expect(mockLink.respondLink).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('qr-standin')).toBeNull();
    expect(screen.getByTestId('link-paste-input').props.value).toBe('https://example.com');
    expect(screen.getByTestId('link-error').props.children).toBe('Code de liaison invalide.');
  });

  it('a camera refused for good opens the dialog; one that may ask again does nothing', async () => {
    setCameraPermission({ granted: false, canAskAgain: true });
    await open('?role=secondary');
    await press('link-scan');
    expect(screen.queryByTestId('qr-standin')).toBeNull();
    expect(screen.queryByText('Accès caméra requis')).toBeNull();
    setCameraPermission({ granted: false, canAskAgain: false });
    await press('link-scan');
    expect(screen.getByText('Accès caméra requis')).toBeTruthy();
    await press('link-camera-ok');
    expect(screen.queryByText('Accès caméra requis')).toBeNull();
  });

  it('leaving while connecting never cancels', async () => {
    await open('?role=secondary');
    await paste(TOKEN);
    await press('link-back');
    await tick(6000);
    expect(mockLink.cancelLink).not.toHaveBeenCalled();
    expect(mockLink.responderPoll).not.toHaveBeenCalled();
  });
});
