import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { RealtimeEvent } from '@/services/realtime';
import type { Conversation } from '@/api/types';
import { scriptedBackend, stub } from '@/shared/testing/screens';
import { Archived } from './Archived';
import { Chats } from './Chats';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('@/services/session', () => ({ useAuth: () => ({ user: { id: 'me', created_at: '2026-01-01T00:00:00.000Z' } }) }));
jest.mock('./UpdateBanner', () => ({ UpdateBanner: () => null }));
jest.mock('./NewDeviceBanner', () => ({ NewDeviceBanner: () => null }));
jest.mock('@/shared/backupReminder/BackupReminderBanner', () => ({ BackupReminderBanner: () => null }));
const mockLocked = { ids: [] as string[] };
jest.mock('@/shared/locks/chatLock', () => ({
  useChatLock: () => ({ lockedIds: mockLocked.ids, isLocked: (id: string) => mockLocked.ids.includes(id) }),
  useConvLockActions: () => ({ requestLock: jest.fn(), requestUnlock: jest.fn(), modals: null }),
}));
const mockToasts: { text: string; options?: { action?: { label: string; onPress: () => void } } }[] = [];
jest.mock('@/components/Toast', () => ({ toast: (text: string, options?: object) => mockToasts.push({ text, options }) }));
const mockListeners = new Set<(e: RealtimeEvent) => void>();
jest.mock('@/services/realtime', () => ({
  onRealtime: (l: (e: RealtimeEvent) => void) => {
    mockListeners.add(l);
    return () => mockListeners.delete(l);
  },
}));

const conv = (id: string, over: Partial<Conversation> = {}): Conversation => ({
  id,
  type: 'direct',
  other_user: { id: `u-${id}`, display_name: `Nom ${id}`, username: `user_${id}` },
  last_at: '2026-12-31T10:00:00.000Z',
  ...over,
});

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(() => {
  backend = scriptedBackend();
  mockToasts.length = 0;
  mockLocked.ids = [];
});

async function openChats(page: object) {
  backend.on('GET /conversations', { body: page });
  renderRouter({ '(tabs)/chats': Chats, 'chat/[id]': stub('chat'), archived: stub('archived') }, { initialUrl: '/chats' });
  await act(async () => {});
}

describe('chats tab', () => {
  it('shows "Archivées" with its count above the empty state', async () => {
    await openChats({ conversations: [], has_more: false, archived_count: 3 });
    const row = await screen.findByTestId('archived-row');
    expect(row).toHaveTextContent(/Archivées\s*3/);
    expect(screen.getByTestId('chats-empty')).toHaveTextContent(/Aucune discussion sécurisée/);
    expect(backend.requests[0].path).toBe('/conversations?limit=30');
  });

  it('marks a group where someone types, and opens a row with its unread count', async () => {
    await openChats({
      conversations: [
        conv('g', { type: 'group', other_user: null, name: 'Équipe', last_message: '📷 Photo', last_sender_name: 'Awa' }),
        conv('d'),
      ],
    });
    await screen.findByTestId('chat-row-g');
    expect(screen.getByTestId('chat-row-g')).toHaveTextContent(/Awa: 📷 Photo/);
    act(() => mockListeners.forEach((l) => l({ type: 'typing', conversation_id: 'g' })));
    expect(screen.getByTestId('typing-row-g')).toHaveTextContent("Quelqu'un est en train d'écrire…");
    fireEvent.press(screen.getByTestId('chat-row-user_d'));
    expect(await screen.findByTestId('at-chat')).toHaveTextContent('chat {"id":"d","unread":"0"}');
  });

  it('archives from the sheet and "Annuler" puts it back: two one-key bodies', async () => {
    await openChats({
      conversations: [conv('a', { last_at: '2026-12-31T11:00:00.000Z' }), conv('b'), conv('z', { last_at: '2026-12-30T10:00:00.000Z' })],
      archived_count: 0,
    });
    await screen.findByTestId('chat-row-user_b');
    backend.on('GET /conversations', new Error('offline'));
    fireEvent(screen.getByTestId('chat-row-user_b'), 'longPress');
    fireEvent.press(await screen.findByTestId('conv-action-archive'));
    await act(async () => {});
    expect(screen.queryByTestId('chat-row-user_b')).toBeNull();
    expect(screen.getByTestId('archived-row')).toHaveTextContent(/1/);
    expect(mockToasts[0].text).toBe('Discussion archivée');
    await act(async () => mockToasts[0].options!.action!.onPress());
    expect(screen.getByTestId('chat-row-user_b')).toBeTruthy();
    expect(screen.queryByTestId('archived-row')).toBeNull();
    expect(backend.sent('PUT /conversations/b/prefs').map((r) => r.body)).toEqual([{ archived: true }, { archived: false }]);
  });

  it('search: chat hits with a masked preview for a locked chat, message hits of locked chats dropped', async () => {
    jest.useFakeTimers();
    try {
      mockLocked.ids = ['L'];
      await openChats({ conversations: [conv('a')] });
      backend.on('GET /search', {
        body: {
          chats: [conv('L', { last_message: 'secret' })],
          messages: [
            { id: 'm1', conversation_id: 'L', title: 'L', is_group: false, snippet: 'x' },
            { id: 'm2', conversation_id: 'a', title: 'A', is_group: false, snippet: 'bonjour' },
          ],
        },
      });
      fireEvent.changeText(await screen.findByTestId('chats-search-input'), ' no ');
      await act(async () => {
        jest.advanceTimersByTime(300);
      });
      await act(async () => {});
      expect(backend.sent('GET /search').map((r) => r.path)).toEqual(['/search?q=no']);
      expect(screen.getByTestId('search-chat-L')).toHaveTextContent(/🔒 Discussion verrouillée/);
      expect(screen.queryByTestId('search-msg-m1')).toBeNull();
      expect(screen.getByTestId('search-msg-m2')).toBeTruthy();
      fireEvent.press(screen.getByTestId('chats-search-clear'));
      expect(screen.getByTestId('chat-row-user_a')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('archived screen', () => {
  it('lists archived ones, removes a row at once on unarchive, and shows the empty text', async () => {
    backend.on(
      'GET /conversations',
      { body: { conversations: [conv('a', { archived: true, unread: 2, muted_until: 'forever' })] } },
      { body: { conversations: [] } },
    );
    renderRouter({ archived: Archived, 'chat/[id]': stub('chat') }, { initialUrl: '/archived' });
    const row = await screen.findByTestId('archived-row-a');
    expect(row).toHaveTextContent(/Nom a[\s\S]*Aucun message[\s\S]*2/);
    expect(screen.getByText(/restent archivées/)).toBeTruthy();
    expect(backend.requests[0].path).toBe('/conversations?archived=true&limit=100');
    fireEvent(row, 'longPress');
    expect(screen.queryByTestId('conv-action-pin')).toBeNull();
    fireEvent.press(await screen.findByTestId('conv-action-unarchive'));
    expect(screen.queryByTestId('archived-row-a')).toBeNull();
    await act(async () => {});
    expect(screen.getByText('Aucune discussion archivée.')).toBeTruthy();
    expect(backend.sent('PUT /conversations/a/prefs').map((r) => r.body)).toEqual([{ archived: false }]);
  });
});
