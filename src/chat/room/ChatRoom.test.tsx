import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { feedbackReceived } from '@/services/feedback';
import type { Message } from '@/api/types';
import { installMemoryStores, MemoryStores } from '@/platform/stores';
import { AppLockProvider } from '@/shared/locks/appLock';
import { CHAT_LOCKED_KEY, ChatLockProvider } from '@/shared/locks/chatLock';
import { flush, seedAppLockOn, typeCode } from '@/shared/locks/testing';
import { ChatRoom } from './ChatRoom';
import type { RoomDeps } from './roomController';

const mockGets: string[] = [];
const mockStore = new Map<string, string>();
const mockPage: { messages: Message[] } = { messages: [] };
const mockDeps: Partial<RoomDeps> = {
  get: async (path: string) => {
    mockGets.push(path);
    if (path.includes('/messages?')) return mockPage;
    return { conversation: { id: 'c1', type: 'direct', other_user: { id: 'u2', display_name: 'Bea Camara' } } };
  },
  post: async () => ({}),
  hydrate: async (l: Message[]) => l,
  cacheable: (m: Message) => ({ ...m, _cached: true }),
  prime: () => {},
  refreshVerification: async () => ({ verified: false, changed: false, available: true }),
  outboxFor: async () => [],
  onOutbox: () => () => {},
  onRealtime: () => () => {},
  getItem: async (k: string, f: string) => mockStore.get(k) ?? f,
  setItem: async (k: string, v: string) => void mockStore.set(k, v),
  dismissNotifications: async () => {},
  setBadgeCount: async () => {},
  preventCapture: async () => {},
  allowCapture: async () => {},
  onScreenshot: () => () => {},
  now: () => Date.now(),
};
jest.mock('./roomDeps', () => ({
  get appRoomDeps() {
    return mockDeps;
  },
}));
jest.mock('@/services/session', () => ({ useAuth: () => ({ user: { id: 'me' } }) }));
jest.mock('@/platform/haptics', () => ({ haptic: async () => {} }));
jest.mock('@/services/feedback', () => ({
  ...jest.requireActual('@/services/feedback'),
  feedbackReceived: jest.fn(),
  feedbackSent: jest.fn(),
}));
jest.mock('@/api/client', () => {
  const actual = jest.requireActual('@/api/client');
  return { ...actual, api: { ...actual.api, del: jest.fn(async () => ({})) } };
});
jest.mock('expo-router', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory may not use the file's imports
  const { useEffect } = require('react');
  return {
    useLocalSearchParams: () => ({ id: 'c1' }),
    useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
    useFocusEffect: (cb: () => void | (() => void)) => useEffect(cb, [cb]),
    router: { push: jest.fn() },
  };
});

beforeAll(() => Ionicons.loadFont());

let stores: MemoryStores;
beforeEach(() => {
  jest.useFakeTimers();
  stores = installMemoryStores();
  mockGets.length = 0;
  mockStore.clear();
  mockPage.messages = [
    { id: 'm1', sender_id: 'u2', content: 'Salut Awa', content_type: 'text', lock_type: 'normal', created_at: '2027-01-01T10:00:00.000Z' },
  ];
});
afterEach(() => jest.useRealTimers());

const mount = () =>
  render(
    <AppLockProvider>
      <ChatLockProvider>
        <ChatRoom />
      </ChatLockProvider>
    </AppLockProvider>,
  );

it('opens and syncs an unlocked room, and writes the cache once closed', async () => {
  const r = mount();
  await flush();
  expect(screen.getByTestId('msg-m1')).toHaveTextContent(/Salut Awa/);
  expect(screen.getByTestId('chat-title')).toHaveTextContent(/Bea Camara/);
  r.unmount();
  expect(JSON.parse(mockStore.get('zelk_chat_cache_v1_me_c1')!).messages[0]).toMatchObject({ id: 'm1', _cached: true });
});

it('keeps a locked room behind the gate without syncing, then syncs once it is passed', async () => {
  seedAppLockOn(stores, '1234');
  stores.secure.map.set(CHAT_LOCKED_KEY, JSON.stringify(JSON.stringify(['c1'])));
  mount();
  await flush(30_000);
  expect(screen.getByText('Discussion verrouillée')).toBeTruthy();
  expect(mockGets.filter((p) => p.includes('/messages?'))).toEqual([]);
  expect(mockGets).toContain('/conversations/c1');
  await typeCode('1234');
  await flush();
  expect(mockGets.filter((p) => p.includes('/messages?'))).toEqual(['/conversations/c1/messages?limit=50']);
  expect(screen.getByTestId('msg-m1')).toBeTruthy();
});

it('after a clear, the first message plays no received sound; the next one does', async () => {
  const incoming = (id: string, at: string): Message => ({
    id,
    sender_id: 'u2',
    content: id,
    content_type: 'text',
    lock_type: 'normal',
    created_at: at,
  });
  mount();
  await flush();
  (feedbackReceived as jest.Mock).mockClear();
  mockPage.messages = [incoming('m2', '2027-01-01T11:00:00.000Z')];
  fireEvent.press(screen.getByTestId('chat-menu'));
  fireEvent.press(screen.getByTestId('conv-clear'));
  fireEvent.press(screen.getByTestId('confirm-clear-conv'));
  await flush();
  expect(screen.getByTestId('msg-m2')).toBeTruthy();
  expect(screen.queryByTestId('msg-m1')).toBeNull();
  expect(feedbackReceived).not.toHaveBeenCalled();
  mockPage.messages = [incoming('m3', '2027-01-01T11:01:00.000Z')];
  await flush(10_000);
  expect(screen.getByTestId('msg-m3')).toBeTruthy();
  expect(feedbackReceived).toHaveBeenCalledTimes(1);
});
