import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { TOKEN_KEY } from '@/api/client';
import { installMemoryStores, MemoryStores } from '@/platform/stores';
import { deferred, apiError, scriptedBackend } from '@/shared/testing/screens';
import { flush } from '@/shared/locks/testing';
import { CAPTURE_UNAVAILABLE, Security } from './Security';
import { fakeSession, testUser } from './testing';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('@/services/session', () => jest.requireActual('./testing').fakeAuthModule);
jest.mock('@/components/Toast', () => ({ toast: jest.fn() }));
jest.mock('@/services/realtime', () => ({ startRealtime: jest.fn(), stopRealtime: jest.fn() }));
jest.mock('@/shared/locks/appLock', () => ({ useAppLock: () => ({ enabled: false }) }));
jest.mock('@/services/privacy', () => ({
  usePrivacy: () => ({
    hidePreviews: true,
    blockScreenshots: true,
    setHidePreviews: jest.fn(async () => {}),
    setBlockScreenshots: jest.fn(async () => {}),
  }),
}));
jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), push: jest.fn() } }));
const { toast } = jest.requireMock('../components/Toast') as { toast: jest.Mock };
const realtime = jest.requireMock('@/services/realtime') as { startRealtime: jest.Mock; stopRealtime: jest.Mock };

let backend: ReturnType<typeof scriptedBackend>;
let stores: MemoryStores;
beforeEach(() => {
  jest.useFakeTimers();
  stores = installMemoryStores();
  stores.secure.map.set(TOKEN_KEY, JSON.stringify('old-token'));
  backend = scriptedBackend();
  toast.mockClear();
  realtime.startRealtime.mockClear();
  realtime.stopRealtime.mockClear();
});
afterEach(() => jest.useRealTimers());

const value = (id: string) => screen.getByTestId(id).props.value;
const bearer = () => ((global.fetch as jest.Mock).mock.calls.at(-1)[1].headers as Record<string, string>).Authorization;

it('reads missing switches as on and reloads the user on open; the two-step row follows pin_enabled', async () => {
  const { read_receipts: _r, typing_indicators: _t, presence: _p, ...bare } = testUser({ pin_enabled: true });
  fakeSession.reset(bare as never);
  render(<Security />);
  await flush();
  expect(fakeSession.refresh).toHaveBeenCalledTimes(1);
  expect([value('toggle-read-receipts'), value('toggle-typing-indicators'), value('toggle-presence')]).toEqual([true, true, true]);
  expect(screen.getByText('Activée')).toBeTruthy();
});

it.each([
  [true, 1, 0],
  [false, 0, 1],
])(
  'with capture protection %s, offers the capture switch %i time(s) and says it is unavailable %i time(s)',
  async (protection, switches, unavailable) => {
    fakeSession.reset(testUser());
    render(<Security captureProtection={protection} />);
    await flush();
    expect(screen.queryAllByTestId('toggle-block-screenshots')).toHaveLength(switches);
    expect(screen.queryAllByText(CAPTURE_UNAVAILABLE.block)).toHaveLength(unavailable);
    expect(screen.queryAllByText(CAPTURE_UNAVAILABLE.alert)).toHaveLength(unavailable);
    expect(screen.queryAllByText("Prévient l'autre personne en cas de capture.")).toHaveLength(switches);
    // the other protections are the same on every build
    expect(screen.getByText('Chiffrement de bout en bout')).toBeTruthy();
  },
);

it('a server switch moves only with the answer, a second flip during the save sends nothing, a failure keeps the value', async () => {
  fakeSession.reset(testUser());
  const answer = deferred<{ status?: number; body?: unknown }>();
  backend.on('PUT /users/me/settings', () => answer.promise, apiError(500, 'Erreur interne du serveur.'));
  render(<Security />);
  await flush();
  fireEvent(screen.getByTestId('toggle-presence'), 'valueChange', false);
  fireEvent(screen.getByTestId('toggle-typing-indicators'), 'valueChange', false);
  await flush();
  expect(backend.sent('PUT /users/me/settings').map((r) => r.body)).toEqual([{ presence: false }]);
  expect(value('toggle-presence')).toBe(true);
  answer.resolve({ body: { user: testUser({ presence: false }) } });
  await flush();
  expect(value('toggle-presence')).toBe(false);

  fireEvent(screen.getByTestId('toggle-read-receipts'), 'valueChange', false);
  await flush();
  expect(backend.sent('PUT /users/me/settings')).toHaveLength(2);
  expect(value('toggle-read-receipts')).toBe(true);
  expect(toast).not.toHaveBeenCalled();
});

it('logging out the others stores the new token, which the next request carries, closes the dialog and reconnects', async () => {
  fakeSession.reset(testUser());
  backend.on('POST /auth/logout-all', { body: { token: 'new-token' } });
  render(<Security />);
  await flush();
  fireEvent.press(screen.getByTestId('security-logout-others'));
  fireEvent.press(screen.getByTestId('logout-others-confirm'));
  await flush();
  expect(bearer()).toBe('Bearer old-token');
  expect(realtime.stopRealtime).toHaveBeenCalledTimes(1);
  expect(realtime.startRealtime).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledWith('Autres appareils déconnectés', expect.anything());
  expect(screen.queryByTestId('logout-others-dialog')).toBeNull();
  fireEvent(screen.getByTestId('toggle-presence'), 'valueChange', false);
  await flush();
  expect(bearer()).toBe('Bearer new-token');
});

it('a failed log-out keeps the dialog open and usable, shows the error and reconnects with the old token', async () => {
  fakeSession.reset(testUser());
  backend.on('POST /auth/logout-all', apiError(429, 'Trop de requêtes, réessayez plus tard.'), new TypeError('Failed to fetch'));
  render(<Security />);
  await flush();
  fireEvent.press(screen.getByTestId('security-logout-others'));
  fireEvent.press(screen.getByTestId('logout-others-confirm'));
  await flush();
  expect(toast).toHaveBeenLastCalledWith('Trop de requêtes, réessayez plus tard.', expect.anything());
  expect(screen.getByTestId('logout-others-dialog')).toBeTruthy();
  expect(realtime.startRealtime).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByTestId('logout-others-confirm'));
  await flush();
  expect(backend.sent('POST /auth/logout-all')).toHaveLength(2);
  expect(toast.mock.calls.at(-1)[0]).toMatch(/La connexion a échoué/);
  expect(JSON.parse(stores.secure.map.get(TOKEN_KEY)!)).toBe('old-token');
  expect(fakeSession.signOut).not.toHaveBeenCalled();
});
