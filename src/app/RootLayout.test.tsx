import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import React, { useState } from 'react';
import { Modal, Text, TextInput } from 'react-native';
import { registerCallForegroundService } from '@/calls/callService';
import { SheetFrame } from '@/components/SheetFrame';
import { Dialog } from '@/components/Dialog';
import { toast } from '@/components/Toast';
import { resetAlerts, showAlert } from '@/platform/alerts';
import { emitAppStateChange } from '@/platform/appState';
import { loadFonts, loadIconFont } from '@/platform/fonts';
import { openAppSettings, openExternalUrl } from '@/platform/linking';
import * as notifications from '@/platform/notifications';
import { hideSplash, keepSplashUp } from '@/platform/splash';
import { installMemoryStores, MemoryStores } from '@/platform/stores';
import { seedAppLockOn, typeCode } from '@/shared/locks/testing';
import Index from '../../routes/index';
import { installCrashReporter, reportError, setCurrentScreen } from '@/services/crash';
import { ErrorBoundary, nudgeDue, RootLayout } from './RootLayout';

jest.mock('@/platform/notifications', () => {
  const listeners = new Set<any>();
  return {
    setForegroundPresentation: jest.fn(),
    createMessagesChannel: jest.fn(async () => {
      throw new Error('no channels here');
    }),
    onNotificationTap: jest.fn((mockListener: any) => {
      listeners.add(mockListener);
      return () => listeners.delete(mockListener);
    }),
    getLaunchTap: jest.fn(async () => null),
    getNotificationPermission: jest.fn(async () => ({ status: 'granted', canAskAgain: true })),
    emitTap: (mockTap: unknown) => listeners.forEach((mockListener: any) => mockListener(mockTap)),
  };
});
jest.mock('@/platform/fonts', () => ({ loadFonts: jest.fn(async () => {}), loadIconFont: jest.fn(async () => {}) }));
jest.mock('@/platform/splash', () => ({ keepSplashUp: jest.fn(), hideSplash: jest.fn() }));
jest.mock('@/platform/linking', () => ({ openAppSettings: jest.fn(async () => {}), openExternalUrl: jest.fn(async () => {}) }));
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/appState.fake'));
jest.mock('@/calls/callService', () => ({ registerCallForegroundService: jest.fn() }));
jest.mock('@/services/crash', () => ({
  installCrashReporter: jest.fn(),
  reportError: jest.fn(async () => {}),
  setCurrentScreen: jest.fn(),
}));
jest.mock('@/platform/haptics', () => ({ haptic: jest.fn(async () => {}) }));
// the alerts the app draws (the web's), so the alert host has one to show
jest.mock('@/platform/alerts', () => jest.requireActual('@/platform/alerts.fake'));
// the bottom sheets' provider draws the open sheets in a layer after its children; here that
// layer holds one sheet's title
jest.mock('@gorhom/bottom-sheet', () => {
  const { createElement, Fragment } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    BottomSheetModalProvider: ({ children }: { children?: unknown }) =>
      createElement(Fragment, null, children, createElement(Text, { testID: 'sheet-layer' }, 'Verrouiller ce message')),
  };
});

const n = notifications as jest.Mocked<typeof notifications> & { emitTap(t: unknown): void };
const DAY = 86_400_000;

let stores: MemoryStores;
beforeEach(() => {
  stores = installMemoryStores();
  jest.clearAllMocks();
});

const routes = {
  _layout: RootLayout,
  index: Index,
  onboarding: () => <Text testID="onboarding">Bienvenue</Text>,
  'chat/[id]': () => <Text testID="chat">Discussion</Text>,
};

// renderRouter runs on fake timers: time moves only here
async function flush(ms = 0) {
  for (let t = 0; t <= ms; t += 50) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(50, ms - t));
    });
  }
}

async function start() {
  const r = renderRouter(routes, { initialUrl: '/' });
  await flush(50);
  expect(screen.getByTestId('onboarding')).toBeTruthy();
  return r;
}

afterEach(() => jest.useRealTimers());

it('runs the load-time steps once per process, a failed channel included', () => {
  let fresh!: typeof import('./RootLayout');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the layout, loaded after the module reset
    fresh = require('./RootLayout');
  });
  fresh.startUp();
  for (const f of [
    installCrashReporter,
    registerCallForegroundService,
    keepSplashUp,
    n.setForegroundPresentation,
    n.createMessagesChannel,
  ]) {
    expect(f).toHaveBeenCalledTimes(1);
  }
});

it('draws nothing until the fonts are done, then starts even though they failed', async () => {
  let fail: (e: Error) => void = () => undefined;
  (loadFonts as jest.Mock).mockReturnValueOnce(new Promise((_r, rej) => (fail = rej)));
  renderRouter(routes, { initialUrl: '/' });
  await flush(500);
  expect(screen.queryByTestId('boot-splash')).toBeNull();
  expect(screen.queryByTestId('onboarding')).toBeNull();
  expect(hideSplash).not.toHaveBeenCalled();
  await act(async () => fail(new Error('font file missing')));
  await flush(50);
  expect(screen.getByTestId('onboarding')).toBeTruthy();
  expect(hideSplash).toHaveBeenCalled();
  expect(loadIconFont).toHaveBeenCalled();
});

it('shows the boot splash over the first screen, once, and follows the route for crash reports', async () => {
  const r = await start();
  expect(screen.getByTestId('boot-splash')).toBeTruthy();
  expect(setCurrentScreen).toHaveBeenCalledWith('/');
  expect(setCurrentScreen).toHaveBeenLastCalledWith('/onboarding');
  await flush(1000);
  expect(screen.queryByTestId('boot-splash')).toBeNull();
  // a fresh mount of the layout in the same process does not bring it back
  r.unmount();
  renderRouter(routes, { initialUrl: '/onboarding' });
  await flush(50);
  expect(screen.getByTestId('onboarding')).toBeTruthy();
  expect(screen.queryByTestId('boot-splash')).toBeNull();
});

describe('notification taps', () => {
  it('routes the launch tap after the index redirect, so the redirect does not replace it', async () => {
    n.getLaunchTap.mockResolvedValueOnce({ id: 'n1', data: { deeplink: '/chat/c1', action_url: '/chat/other' } });
    const r = renderRouter(routes, { initialUrl: '/' });
    await flush(100);
    expect(r.getPathname()).toBe('/chat/c1');
    // the first screen stays below the one the tap opened
    expect(screen.getByTestId('onboarding', { includeHiddenElements: true })).toBeTruthy();
    // the same tap reported again by the listener is not routed twice
    act(() => n.emitTap({ id: 'n1', data: { deeplink: '/chat/c1' } }));
    expect(screen.getAllByTestId('chat')).toHaveLength(1);
  });

  it.each([
    ['follows action_url without a deeplink', { deeplink: '', action_url: '/chat/c2' }, '/chat/c2', null],
    ['opens web links outside the app', { deeplink: 'https://zelk.example/x' }, '/onboarding', 'https://zelk.example/x'],
    ['does nothing without a link', { other: 1 }, '/onboarding', null],
  ])('%s', async (_l, data, path, external) => {
    const r = await start();
    act(() => n.emitTap({ id: 'tap', data }));
    await flush(50);
    expect(r.getPathname()).toBe(path);
    if (external) expect(openExternalUrl).toHaveBeenCalledWith(external);
    else expect(openExternalUrl).not.toHaveBeenCalled();
  });

  it('ignores a failed read of the launch tap', async () => {
    n.getLaunchTap.mockRejectedValueOnce(new Error('not available'));
    await start();
  });
});

describe('notification nudge', () => {
  const now = 1_750_000_000_000;
  it.each([
    ['denied for good, never nudged', 'denied', false, null, true],
    ['denied for good, nudged 8 days ago', 'denied', false, String(now - 8 * DAY), true],
    ['denied for good, nudged 3 days ago', 'denied', false, String(now - 3 * DAY), false],
    ['denied for good, unreadable time', 'denied', false, 'soon', true],
    ['denied but the system can ask again', 'denied', true, null, false],
    ['undetermined', 'undetermined', true, null, false],
    ['granted', 'granted', false, null, false],
  ])('%s', async (_l, status, canAskAgain, stored, due) => {
    n.getNotificationPermission.mockResolvedValueOnce({ status: status as 'denied', canAskAgain });
    if (stored !== null) await stores.strings.setItem('pushNudgeAt', stored);
    await expect(nudgeDue(now)).resolves.toBe(due);
  });

  it('answers no nudge when the permission cannot be read', async () => {
    n.getNotificationPermission.mockRejectedValueOnce(new Error('no service'));
    await expect(nudgeDue()).resolves.toBe(false);
  });

  it('shows the dialog; each button hides it and stores the time as decimal milliseconds', async () => {
    n.getNotificationPermission.mockResolvedValue({ status: 'denied', canAskAgain: false });
    await start();
    expect(screen.getByText('Notifications désactivées')).toBeTruthy();
    const before = Date.now();
    fireEvent.press(screen.getByTestId('push-nudge-settings'));
    await flush(0);
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Notifications désactivées')).toBeNull();
    const stored = await stores.strings.getItem('pushNudgeAt');
    expect(stored).toMatch(/^\d+$/);
    expect(Number(stored)).toBeGreaterThanOrEqual(before);
    n.getNotificationPermission.mockReset();
  });

  it('takes the system back action as "PLUS TARD"', async () => {
    n.getNotificationPermission.mockResolvedValueOnce({ status: 'denied', canAskAgain: false });
    await start();
    expect(screen.getByText('Notifications désactivées')).toBeTruthy();
    const dialog = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
    await act(async () => {
      dialog!.props.onRequestClose();
    });
    expect(stores.strings.map.get('pushNudgeAt')).toMatch(/^\d+$/);
    expect(screen.queryByText('Notifications désactivées')).toBeNull();
    expect(openAppSettings).not.toHaveBeenCalled();
  });
});

it('draws toasts below the privacy gate', async () => {
  await start();
  act(() => toast('Discussion verrouillée'));
  act(() => emitAppStateChange('background'));
  await flush(50);
  const json = JSON.stringify(screen.toJSON());
  const toastAt = json.indexOf('"app-toast"');
  const gateAt = json.indexOf('"privacy-gate"');
  expect(toastAt).toBeGreaterThan(-1);
  expect(gateAt).toBeGreaterThan(toastAt);
});

describe('under the app lock', () => {
  // a screen with windows open: a dialog and a sheet holding a half-typed text; with them an
  // alert the app draws and the bottom sheets' layer
  function Busy() {
    const [text, setText] = useState('');
    return (
      <>
        <Text testID="busy-screen">Discussion avec Awa</Text>
        <Dialog visible icon="create" iconColor="#fff" title="Renommer le groupe" text="Famille" onClose={() => {}} buttons={[]} />
        <SheetFrame visible onClose={() => {}}>
          <TextInput testID="sheet-input" value={text} onChangeText={setText} />
        </SheetFrame>
      </>
    );
  }
  const shownWindows = () => screen.UNSAFE_getAllByType(Modal).filter((m) => m.props.visible !== false);
  const plainly = (text: string) => screen.queryByText(text) !== null;

  it('closes the windows of the app and hides its sheets while locked, and gives them back as they were on unlock', async () => {
    seedAppLockOn(stores, '1111');
    renderRouter({ ...routes, busy: Busy }, { initialUrl: '/busy' });
    await flush(1000);
    await typeCode('1111');
    act(() => showAlert('Supprimer le message ?', 'Rendez-vous à la gare'));
    fireEvent.changeText(screen.getByTestId('sheet-input'), 'à dem');
    const open = ['Renommer le groupe', 'Verrouiller ce message', 'Supprimer le message ?'];
    expect(open.map(plainly)).toEqual([true, true, true]);
    expect(shownWindows()).toHaveLength(3);

    act(() => emitAppStateChange('background'));
    act(() => emitAppStateChange('active'));
    await flush(50);
    expect(screen.getByTestId('app-lock-gate')).toBeTruthy();
    // no window of the app lies above the gate; the bottom sheet stays, hidden with the screens
    expect(shownWindows()).toHaveLength(0);
    expect(open.map(plainly)).toEqual([false, false, false]);
    expect(screen.queryByTestId('sheet-input', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Verrouiller ce message', { includeHiddenElements: true })).toBeTruthy();

    await typeCode('1111');
    expect(screen.queryByTestId('app-lock-gate')).toBeNull();
    expect(open.map(plainly)).toEqual([true, true, true]);
    expect(shownWindows()).toHaveLength(3);
    expect(screen.getByTestId('sheet-input').props.value).toBe('à dem');
    act(() => resetAlerts());
  });
});

describe('ErrorBoundary', () => {
  it('reports the failure as a fatal render error and retries on demand', async () => {
    const retry = jest.fn(async () => {});
    const err = new Error('render failed');
    const { rerender } = render(<ErrorBoundary error={err} retry={retry} />);
    expect(screen.getByText('Oups, quelque chose s’est mal passé')).toBeTruthy();
    expect(reportError).toHaveBeenCalledWith(err, 'render', true);
    fireEvent.press(screen.getByTestId('error-retry'));
    expect(retry).toHaveBeenCalledTimes(1);
    rerender(<ErrorBoundary error={err} retry={retry} />);
    expect(reportError).toHaveBeenCalledTimes(1);
  });
});
