import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import React from 'react';
import { toast } from '@/components/Toast';
import type { Conversation } from '@/api/types';
import { emitAppStateChange } from '@/platform/appState';
import { biometricPrompts, resetBiometrics, scriptBiometrics } from '@/platform/biometrics';
import { installMemoryStores, MemoryStores } from '@/platform/stores';
import { AppLockContext, AppLockProvider, useAppLock } from './appLock';
import {
  CHAT_LOCKED_KEY,
  ChatLockContext,
  ChatLockGate,
  ChatLockProvider,
  LOCKED_LIST_RETRY_MS,
  useChatLock,
  useConvLockActions,
} from './chatLock';

import { flush, seedAppLockOn, typeCode } from './testing';

jest.mock('@/platform/appState', () => jest.requireActual('@/platform/appState.fake'));
jest.mock('@/platform/biometrics', () => jest.requireActual('@/platform/biometrics.fake'));
jest.mock('@/platform/haptics', () => ({ haptic: async () => {} }));
jest.mock('@/components/Toast', () => ({ toast: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

beforeAll(() => Ionicons.loadFont());

let stores: MemoryStores;
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  stores = installMemoryStores();
  resetBiometrics();
});
afterEach(() => jest.useRealTimers());

let appLock: AppLockContext;
let chat: ChatLockContext;
let actions: ReturnType<typeof useConvLockActions>;
function Probe({ withActions = false }: { withActions?: boolean }) {
  // eslint-disable-next-line react-hooks/globals -- the probe hands the hook's value to the test
  appLock = useAppLock();
  // eslint-disable-next-line react-hooks/globals -- the probe hands the hook's value to the test
  chat = useChatLock();
  return withActions ? <Actions /> : null;
}
function Actions() {
  // eslint-disable-next-line react-hooks/globals -- the probe hands the hook's value to the test
  actions = useConvLockActions();
  return actions.modals;
}

const seedLocked = (ids: string[]) => stores.secure.map.set(CHAT_LOCKED_KEY, JSON.stringify(JSON.stringify(ids)));
const storedLocked = () => JSON.parse(JSON.parse(stores.secure.map.get(CHAT_LOCKED_KEY) ?? '"[]"'));

async function mount(children: React.ReactNode = <Probe />) {
  const r = render(
    <AppLockProvider>
      <ChatLockProvider>{children}</ChatLockProvider>
    </AppLockProvider>,
  );
  await flush();
  return r;
}

const conv = (o: Partial<Conversation> = {}): Conversation => ({
  id: 'c1',
  type: 'direct',
  other_user: { id: 'u2', display_name: 'Awa' },
  ...o,
});

describe('locked list', () => {
  it('reads the stored list, locks once per id in order and unlocks', async () => {
    seedLocked(['a']);
    await mount();
    expect(chat.ready).toBe(true);
    expect(chat.lockedIds).toEqual(['a']);
    await act(async () => {
      const p1 = chat.setLocked('b', true);
      const p2 = chat.setLocked('b', true);
      // takes effect before the screens are drawn again
      expect(chat.isLocked('b')).toBe(true);
      await Promise.all([p1, p2]);
    });
    expect(storedLocked()).toEqual(['a', 'b']);
    await act(() => chat.setLocked('a', false));
    expect(storedLocked()).toEqual(['b']);
    expect(chat.lockedIds).toEqual(['b']);
  });

  it.each([['{broken'], [JSON.stringify('not a list')], [JSON.stringify('{"a":1}')]])(
    'an entry that does not parse counts as empty (%s)',
    async (raw) => {
      stores.secure.map.set(CHAT_LOCKED_KEY, raw);
      await mount();
      expect(chat.ready).toBe(true);
      expect(chat.lockedIds).toEqual([]);
    },
  );

  it('a failed first read is retried, and a lock made meanwhile keeps the earlier entries', async () => {
    seedLocked(['x', 'y']);
    stores.secure.failReads = true;
    await mount();
    expect(chat.ready).toBe(false);
    let done = false;
    act(() => {
      void chat.setLocked('z', true).then(() => (done = true));
    });
    await flush(LOCKED_LIST_RETRY_MS);
    expect(done).toBe(false);
    expect(storedLocked()).toEqual(['x', 'y']);
    stores.secure.failReads = false;
    await flush(LOCKED_LIST_RETRY_MS);
    expect(done).toBe(true);
    expect(chat.ready).toBe(true);
    expect(storedLocked()).toEqual(['x', 'y', 'z']);
  });

  it('the open set is emptied by "background" and kept by "inactive"; relock and unlock take ids out', async () => {
    seedLocked(['c1', 'c2']);
    await mount();
    act(() => {
      chat.markOpen('c1');
      chat.markOpen('c2');
    });
    act(() => emitAppStateChange('inactive'));
    act(() => emitAppStateChange('active'));
    expect(chat.isOpen('c1')).toBe(true);
    act(() => emitAppStateChange('background'));
    expect(chat.isOpen('c1')).toBe(false);
    expect(chat.isOpen('c2')).toBe(false);
    act(() => {
      chat.markOpen('c1');
      chat.markOpen('c2');
      chat.relock('c2');
    });
    expect(chat.isOpen('c2')).toBe(false);
    await act(() => chat.setLocked('c1', false));
    expect(chat.isOpen('c1')).toBe(false);
    await act(() => chat.setLocked('c1', true));
    expect(chat.isLocked('c1')).toBe(true);
    expect(chat.isOpen('c1')).toBe(false);
  });

  it('outside a provider answers nothing locked and does nothing', async () => {
    function Bare() {
      // eslint-disable-next-line react-hooks/globals -- the probe hands the hook's value to the test
      chat = useChatLock();
      return null;
    }
    render(<Bare />);
    expect(chat.ready).toBe(false);
    expect(chat.isLocked('a')).toBe(false);
    expect(await chat.tryBiometric()).toBe(false);
    await chat.setLocked('a', true);
    expect(stores.secure.map.has(CHAT_LOCKED_KEY)).toBe(false);
  });
});

describe('tryBiometric', () => {
  it("follows the app lock's biometric switch and the phone", async () => {
    scriptBiometrics({ hardware: true, enrolled: true });
    seedAppLockOn(stores, '1234', false);
    const r = await mount();
    expect(await chat.tryBiometric()).toBe(false);
    expect(biometricPrompts).toHaveLength(0);
    r.unmount();
    seedAppLockOn(stores, '1234', true);
    await mount();
    expect(await chat.tryBiometric()).toBe(true);
    expect(biometricPrompts[0]).toEqual({ promptMessage: 'Ouvrir la discussion verrouillée', fallbackLabel: 'Utiliser le code' });
  });
});

describe('actions', () => {
  it('with the app lock off: the dialog, the list unchanged, CONFIGURER opens app-lock', async () => {
    seedLocked(['old']);
    await mount(<Probe withActions />);
    await act(() => actions.requestLock(conv()));
    expect(screen.getByText("Verrouillage de l'app requis")).toBeTruthy();
    expect(storedLocked()).toEqual(['old']);
    expect(chat.isLocked('c1')).toBe(false);
    fireEvent.press(screen.getByTestId('chatlock-need-cancel'));
    expect(screen.queryByText("Verrouillage de l'app requis")).toBeNull();
    await act(() => actions.requestLock(conv()));
    fireEvent.press(screen.getByTestId('chatlock-need-setup'));
    expect(router.push).toHaveBeenCalledWith('/app-lock');
    expect(screen.queryByTestId('chatlock-need')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it('with the app lock on: locks and tells; unlocking passes the gate, removes the id and tells', async () => {
    seedAppLockOn(stores, '1234');
    await mount(<Probe withActions />);
    await act(async () => appLock.unlock());
    await act(() => actions.requestLock(conv()));
    expect(storedLocked()).toEqual(['c1']);
    expect(toast).toHaveBeenCalledWith('Discussion verrouillée');
    act(() => actions.requestUnlock(conv()));
    expect(screen.getByTestId('chat-lock-gate')).toBeTruthy();
    expect(screen.getByText('Awa')).toBeTruthy();
    await typeCode('1234');
    expect(screen.queryByTestId('chat-lock-gate')).toBeNull();
    expect(storedLocked()).toEqual([]);
    expect(chat.isOpen('c1')).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('Verrou retiré');
  });

  it('back on the unlock gate changes nothing', async () => {
    seedAppLockOn(stores, '1234');
    seedLocked(['g1']);
    await mount(<Probe withActions />);
    act(() => actions.requestUnlock(conv({ id: 'g1', type: 'group', name: '' })));
    expect(screen.getByText('Groupe')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-lock-back'));
    await flush();
    expect(screen.queryByTestId('chat-lock-gate')).toBeNull();
    expect(storedLocked()).toEqual(['g1']);
  });
});

describe('gate', () => {
  const gate = (onUnlocked = jest.fn(), title = 'Awa') => (
    <>
      <Probe />
      <ChatLockGate convId="c1" title={title} isGroup={false} onBack={jest.fn()} onUnlocked={onUnlocked} />
    </>
  );

  it('"Code incorrect" empties the pad and stays while the next code is typed; the right code opens', async () => {
    seedAppLockOn(stores, '2580');
    seedLocked(['c1']);
    const onUnlocked = jest.fn();
    await mount(gate(onUnlocked));
    expect(screen.getByText("Le code de verrouillage de l'app")).toBeTruthy();
    expect(screen.queryByTestId('pin-biometric')).toBeNull();
    await typeCode('1111');
    expect(screen.getByText('Code incorrect')).toBeTruthy();
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('pin-key-2'));
    expect(screen.getByText('Code incorrect')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pin-backspace'));
    await typeCode('2580');
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    expect(chat.isOpen('c1')).toBe(true);
  });

  it('makes one automatic biometric attempt; after a cancel only the key starts another', async () => {
    scriptBiometrics({ hardware: true, enrolled: true, answers: [false, true] });
    seedAppLockOn(stores, '2580', true);
    seedLocked(['c1']);
    const onUnlocked = jest.fn();
    await mount(gate(onUnlocked, 'Équipe'));
    expect(biometricPrompts).toEqual([{ promptMessage: 'Ouvrir « Équipe »', fallbackLabel: 'Utiliser le code' }]);
    expect(screen.getByText('ou utilisez Face ID / empreinte')).toBeTruthy();
    await flush(5000);
    expect(biometricPrompts).toHaveLength(1);
    expect(onUnlocked).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('pin-biometric'));
    await flush();
    expect(biometricPrompts).toHaveLength(2);
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    expect(chat.isOpen('c1')).toBe(true);
  });
});

describe('with the app lock', () => {
  it('a conversation locked before disableLock opens only with a code set afterwards', async () => {
    const onUnlocked = jest.fn();
    await mount(
      <>
        <Probe />
        <ChatLockGate convId="c1" title="Awa" isGroup={false} onBack={jest.fn()} onUnlocked={onUnlocked} />
      </>,
    );
    await act(() => appLock.enableLock('1234', false));
    await act(() => chat.setLocked('c1', true));
    await act(() => appLock.disableLock());
    expect(chat.isLocked('c1')).toBe(true);
    expect(JSON.parse(JSON.parse(stores.secure.map.get('chat_locked_ids')!))).toEqual(['c1']);
    await typeCode('1234');
    expect(screen.getByText('Code incorrect')).toBeTruthy();
    expect(onUnlocked).not.toHaveBeenCalled();
    await act(() => appLock.enableLock('9876', false));
    await typeCode('9876');
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    expect(chat.isOpen('c1')).toBe(true);
  });
});
