import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { storage } from '@/services/storage';
import { deferred, scriptedBackend, stub } from '@/shared/testing/screens';
import { BlockedContacts } from './BlockedContacts';
import { Contacts } from './Contacts';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);

const ana = { id: 'u1', display_name: 'Ana Diallo', username: 'ana' };
const ali = { id: 'u3', display_name: 'Ali', username: '' };
const CACHE = 'zelk_suggested_cache_v1';

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(async () => {
  backend = scriptedBackend();
  await storage.removeItem(CACHE);
});

const routes = {
  '(tabs)/contacts': Contacts,
  blocked: BlockedContacts,
  'chat/[id]': stub('chat'),
  'new-chat': stub('new-chat'),
  'find-contacts': stub('find-contacts'),
  index: stub('home'),
};

describe('contacts tab', () => {
  it('shows the cached people until the backend answers, then its list, which goes to the cache', async () => {
    await storage.setItem(CACHE, JSON.stringify([ali]));
    const answer = deferred<{ body: unknown }>();
    backend.on('GET /users/suggested', () => answer.promise);
    renderRouter(routes, { initialUrl: '/contacts' });
    await waitFor(() => expect(screen.getByTestId('contact-')).toBeTruthy());
    expect(screen.getByText('Sur ZELK')).toBeTruthy();
    await act(async () => answer.resolve({ body: { results: [ana] } }));
    await waitFor(() => expect(screen.getByTestId('contact-ana')).toBeTruthy());
    expect(screen.queryByTestId('contact-')).toBeNull();
    expect(JSON.parse(await storage.getItem<string>(CACHE, ''))).toEqual([ana]);
  });

  it('never lets the cache replace an answer that came first', async () => {
    await storage.setItem(CACHE, JSON.stringify([ali]));
    backend.on('GET /users/suggested', { body: { results: [] } });
    let readCache: (() => void) | undefined;
    const getItem = storage.getItem.bind(storage);
    const spy = jest
      .spyOn(storage, 'getItem')
      .mockImplementation((key, fallback) => new Promise((resolve) => (readCache = () => resolve(getItem(key, fallback) as never))));
    renderRouter(routes, { initialUrl: '/contacts' });
    await waitFor(() => expect(backend.sent('GET /users/suggested')).toHaveLength(1));
    await act(async () => readCache!());
    spy.mockRestore();
    expect(screen.queryByTestId('contact-')).toBeNull();
    expect(screen.getByTestId('contacts-empty')).toBeTruthy();
    expect(screen.getByText('SUR ZELK')).toBeTruthy();
  });

  it('opens the conversation over the tab', async () => {
    backend.on('GET /users/suggested', { body: { results: [ana] } });
    backend.on('POST /conversations', { body: { conversation: { id: 'c1' } } });
    const r = renderRouter(routes, { initialUrl: '/contacts' });
    await waitFor(() => expect(screen.getByTestId('contact-ana')).toBeTruthy());
    fireEvent.press(screen.getByTestId('contact-ana'));
    await waitFor(() => expect(screen.getByTestId('at-chat')).toBeTruthy());
    expect(backend.sent('POST /conversations')[0].body).toEqual({ user_id: 'u1' });
    expect(r.getPathname()).toBe('/chat/c1');
    act(() => router.back());
    await waitFor(() => expect(screen.getByTestId('contact-ana')).toBeTruthy());
  });
});

describe('blocked contacts', () => {
  it('shows its spinner until the first load ends, even a failed one, then the empty text', async () => {
    const answer = deferred<{ status: number; body: unknown }>();
    backend.on('GET /blocks', () => answer.promise);
    renderRouter(routes, { initialUrl: '/blocked' });
    expect(screen.getByTestId('blocked-loading')).toBeTruthy();
    await act(async () => answer.resolve({ status: 500, body: { detail: 'Erreur' } }));
    await waitFor(() => expect(screen.getByTestId('blocked-empty')).toBeTruthy());
    expect(screen.getByTestId('blocked-empty')).toHaveTextContent(
      /Aucun contact bloqué\. ?Les personnes que vous bloquez apparaîtront ici\./,
    );
  });

  it('unblocks: the row goes on success and stays, enabled again, on failure', async () => {
    backend.on('GET /blocks', { body: { blocked: [ana, { id: 'u4', display_name: '', username: '' }] } });
    backend.on('DELETE /blocks/u1', { status: 500, body: { detail: 'Erreur' } }, { body: { ok: true } });
    renderRouter(routes, { initialUrl: '/blocked' });
    await waitFor(() => expect(screen.getByTestId('unblock-u1')).toBeTruthy());
    expect(screen.getByText('Contact')).toBeTruthy();
    fireEvent.press(screen.getByTestId('unblock-u1'));
    await waitFor(() => expect(screen.getByTestId('unblock-u1')).not.toBeDisabled());
    expect(screen.getByText('@ana')).toBeTruthy();
    fireEvent.press(screen.getByTestId('unblock-u1'));
    await waitFor(() => expect(screen.queryByTestId('unblock-u1')).toBeNull());
    expect(backend.sent('DELETE /blocks/u1')).toHaveLength(2);
    expect(backend.sent('GET /blocks')).toHaveLength(1);
  });
});
