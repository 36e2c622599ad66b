import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Linking } from 'react-native';
import { storage } from '@/services/storage';
import { addressBookReads, fillAddressBook, resetAddressBook, scriptContactsPermission } from '@/platform/addressBook.fake';
import { emitAppStateChange } from '@/platform/appState';
import { resetShareSheet, sharedMessages } from '@/platform/share';
import { scriptedBackend, stub } from '@/shared/testing/screens';
import { FindContacts } from './FindContacts';
import { CONTACTS_CACHE_KEY, INVITE_MESSAGE } from './findContacts';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('@/platform/addressBook', () => jest.requireActual('@/platform/addressBook.fake'));
jest.mock('@/platform/share', () => jest.requireActual('@/platform/share.fake'));
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/appState.fake'));
const mockHaptics: string[] = [];
jest.mock('@/platform/haptics', () => ({ haptic: async (k: string) => void mockHaptics.push(k) }));

const linking = Linking as unknown as { canOpenURL: jest.Mock; openURL: jest.Mock; openSettings: jest.Mock };
const card = (name: string, ...numbers: string[]) => ({ name, phoneNumbers: numbers.map((number) => ({ number })) });

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(async () => {
  resetAddressBook();
  resetShareSheet();
  mockHaptics.length = 0;
  linking.canOpenURL.mockReset().mockResolvedValue(true);
  linking.openURL.mockReset().mockResolvedValue(undefined);
  linking.openSettings.mockReset().mockResolvedValue(undefined);
  await storage.removeItem(CONTACTS_CACHE_KEY);
  backend = scriptedBackend();
});

function open() {
  renderRouter({ 'find-contacts': FindContacts, 'chat/[id]': stub('chat') }, { initialUrl: '/find-contacts' });
}

const BINTA = { id: 'u-b', display_name: 'Binta', username: 'binta', avatar: '', matched_phone: '622 98 76 54' };

describe('find contacts screen', () => {
  it('asks for access, then lists users on ZELK first and everyone else to invite', async () => {
    fillAddressBook([
      card('Binta', '622 98 76 54'),
      card('Contact 10', '+224 600 00 00 10'),
      card('Contact 2', '+224 600 00 00 02'),
      card('Zoé', '0700'),
      card('Sans numéro'),
    ]);
    backend.on('POST /users/match', {
      body: {
        matches: [BINTA, { id: 'u-f', display_name: 'Fanta', username: '', matched_phone: '0700', phone_verified: false }],
      },
    });
    backend.on('POST /conversations', { body: { conversation: { id: 'c-42' } } });
    open();
    await waitFor(() => expect(screen.getByTestId('allow-contacts')).toHaveTextContent('AUTORISER L’ACCÈS'));
    expect(screen.getByText('Trouvez vos amis sur ZELK')).toBeTruthy();
    expect(addressBookReads).toEqual([]);

    fireEvent.press(screen.getByTestId('allow-contacts'));
    await waitFor(() => expect(screen.getByTestId('contacts-section-★')).toHaveTextContent('SUR ZELK (2)'));
    expect(mockHaptics).toEqual(['light']);
    expect(backend.sent('POST /users/match').map((r) => r.body)).toEqual([
      { phones: ['622 98 76 54', '+224 600 00 00 10', '+224 600 00 00 02', '0700'] },
    ]);
    expect(screen.getByTestId('oncontact-u-b')).toHaveTextContent(/Binta.*@binta/);
    expect(screen.getByTestId('oncontact-u-f')).toHaveTextContent(/Fanta.*Numéro non vérifié/);
    expect(screen.queryByTestId('invite-0700')).toBeNull();
    const inviteNames = screen.getAllByText(/^Contact \d+$/).map((t) => t.props.children);
    expect(inviteNames).toEqual(['Contact 2', 'Contact 10']);
    expect(screen.getByTestId('contact-index-★')).toBeTruthy();
    expect(screen.getByTestId('contact-index-C')).toBeTruthy();

    // the cache holds what is shown
    const cache = await storage.getItem<any>(CONTACTS_CACHE_KEY, null);
    expect(cache.onZelk.map((u: any) => u.id)).toEqual(['u-b', 'u-f']);
    expect(cache.invite.map((e: any) => e.name)).toEqual(['Contact 2', 'Contact 10']);

    fireEvent.press(screen.getByTestId('oncontact-u-b'));
    await waitFor(() => expect(screen.getByTestId('at-chat')).toHaveTextContent(/"id":"c-42"/));
    expect(backend.sent('POST /conversations').map((r) => r.body)).toEqual([{ user_id: 'u-b' }]);
  });

  it('searches by name and number, clears the search, and hides the index bar for one section', async () => {
    scriptContactsPermission('granted');
    fillAddressBook([card('Awa', '+224 622 12 34 56'), card('Adja', '655 00 11 22'), card('Binta', '622 98 76 54')]);
    backend.on('POST /users/match', { body: { matches: [{ ...BINTA, username: '' }] } });
    open();
    await waitFor(() => expect(screen.getByTestId('oncontact-u-b')).toHaveTextContent(/Sur ZELK/));
    expect(screen.getByTestId('contact-index-A')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('contacts-search'), '622');
    expect(screen.queryByTestId('contacts-section-★')).toBeNull();
    expect(screen.getByTestId('invite-+224 622 12 34 56')).toBeTruthy();
    // Binta's number holds 622, but on-app users are found by name only
    expect(screen.queryByTestId('oncontact-u-b')).toBeNull();
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'bin');
    expect(screen.getByTestId('oncontact-u-b')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'xyz');
    expect(screen.getByText('Aucun résultat.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('contacts-search'), '   ');
    expect(screen.getByTestId('contacts-section-A')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'awa');
    fireEvent.press(screen.getByTestId('contacts-search-clear'));
    expect(screen.getByTestId('contacts-section-★')).toBeTruthy();

    // only invitation entries under one letter: no index bar
    await storage.removeItem(CONTACTS_CACHE_KEY);
    backend.on('POST /users/match', { body: { matches: [] } });
    fillAddressBook([card('Awa', '1'), card('Adja', '2')]);
    screen.unmount();
    open();
    await waitFor(() => expect(screen.getByTestId('contacts-section-A')).toBeTruthy());
    expect(screen.queryByTestId('contact-index-A')).toBeNull();
  });

  it('invites by sms, or through the share sheet when the sms address cannot open', async () => {
    scriptContactsPermission('granted');
    fillAddressBook([card('Awa', '+224 622 12 34 56', '600')]);
    backend.on('POST /users/match', { body: { matches: [] } });
    open();
    await waitFor(() => expect(screen.getByTestId('invite-+224 622 12 34 56')).toBeTruthy());
    const address = 'sms:+224622123456?body=' + encodeURIComponent(INVITE_MESSAGE);

    fireEvent.press(screen.getByTestId('invite-+224 622 12 34 56'));
    await waitFor(() => expect(linking.openURL).toHaveBeenCalledWith(address));
    expect(linking.canOpenURL).toHaveBeenCalledWith(address);
    expect(sharedMessages).toEqual([]);

    linking.canOpenURL.mockResolvedValue(false);
    fireEvent.press(screen.getByTestId('invite-+224 622 12 34 56'));
    await waitFor(() => expect(sharedMessages).toEqual([INVITE_MESSAGE]));
    expect(linking.openURL).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['blocked', 'blocked', 'open-settings'],
    ['a failing check', new Error('no module'), 'allow-contacts'],
  ] as const)('shows the right intro for %s', async (_label, permission, button) => {
    scriptContactsPermission(permission);
    open();
    await waitFor(() => expect(screen.getByTestId(button)).toBeTruthy());
    if (button === 'open-settings') {
      expect(screen.getByText(/L'accès aux contacts est désactivé/)).toBeTruthy();
      fireEvent.press(screen.getByTestId('open-settings'));
      await waitFor(() => expect(linking.openSettings).toHaveBeenCalled());
    } else {
      expect(screen.getByText(/Vos contacts ne sont jamais stockés\./)).toBeTruthy();
    }
  });

  it('stays on the intro when access is refused, and shows the settings button once refused for good', async () => {
    scriptContactsPermission('undetermined', 'denied');
    open();
    await waitFor(() => expect(screen.getByTestId('allow-contacts')).toBeTruthy());
    fireEvent.press(screen.getByTestId('allow-contacts'));
    await waitFor(() => expect(mockHaptics).toEqual(['light']));
    expect(screen.getByTestId('allow-contacts')).toBeTruthy();
    scriptContactsPermission('denied', 'blocked');
    fireEvent.press(screen.getByTestId('allow-contacts'));
    await waitFor(() => expect(screen.getByTestId('open-settings')).toBeTruthy());
    expect(addressBookReads).toEqual([]);
  });

  it('shows a stale cache at once, reads again, and reads on a return after 15 minutes', async () => {
    scriptContactsPermission('granted');
    const at = Date.now() - 3_600_000;
    await storage.setItem(CONTACTS_CACHE_KEY, {
      onZelk: [],
      invite: [{ name: 'Ancien', numbers: ['1'], s: 'ancien', L: 'A', d: '1' }],
      at,
    });
    fillAddressBook([card('Nouveau', '2')]);
    let answer!: (v: { body: unknown }) => void;
    backend.on('POST /users/match', () => new Promise((r) => (answer = r)));
    open();
    await waitFor(() => expect(screen.getByText('Ancien')).toBeTruthy());
    expect(screen.queryByTestId('find-contacts-loading')).toBeNull();
    await waitFor(() => expect(backend.sent('POST /users/match')).toHaveLength(1));
    await act(async () => answer({ body: { matches: [] } }));
    await waitFor(() => expect(screen.getByText('Nouveau')).toBeTruthy());

    // a return within 15 minutes reads nothing; after them it reads again
    await act(async () => emitAppStateChange('active'));
    expect(backend.sent('POST /users/match')).toHaveLength(1);
    const now = Date.now();
    const spy = jest.spyOn(Date, 'now').mockReturnValue(now + 900_001);
    backend.on('POST /users/match', { body: { matches: [] } });
    await act(async () => emitAppStateChange('active'));
    await waitFor(() => expect(backend.sent('POST /users/match')).toHaveLength(2));
    spy.mockRestore();
  });
});
