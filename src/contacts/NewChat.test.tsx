import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { deferred, scriptedBackend, stub } from '@/shared/testing/screens';
import { NewChat } from './NewChat';
import { NewGroup } from './NewGroup';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
const mockPicked = { current: null as string | null };
jest.mock('@/shared/people/groupPicture', () => ({ pickGroupPicture: async () => mockPicked.current }));

const ana = { id: 'u1', display_name: 'Ana Diallo', username: 'ana' };
const awa = { id: 'u2', display_name: 'Awa', username: 'awa' };
const ali = { id: 'u3', display_name: 'Ali Touré', username: '', about: 'Dispo' };

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(() => {
  backend = scriptedBackend();
  mockPicked.current = null;
});

const searches = () => backend.sent('GET /users/search').map((r) => r.path);
const pause = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

function open(url: string) {
  return renderRouter({ 'new-chat': NewChat, 'new-group': NewGroup, 'chat/[id]': stub('chat'), index: stub('home') }, { initialUrl: url });
}

describe('new chat', () => {
  it('shows suggestions, sends no search for a blank, and searches "@ana" percent-encoded after 300 ms', async () => {
    backend.on('GET /users/suggested', { body: { results: [awa] } });
    backend.on('GET /users/search', { body: { results: [ana] } });
    open('/new-chat');
    await waitFor(() => expect(screen.getByTestId('user-result-awa')).toBeTruthy());
    expect(screen.getByText('SUR ZELK')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('user-search-input'), ' ');
    await pause(350);
    expect(searches()).toEqual([]);
    expect(screen.getByTestId('user-result-awa')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('user-search-input'), '@an');
    await pause(200);
    fireEvent.changeText(screen.getByTestId('user-search-input'), '@ana');
    expect(screen.getByTestId('user-search-input-busy')).toBeTruthy();
    await pause(250);
    expect(searches()).toEqual([]);
    await waitFor(() => expect(screen.getByTestId('user-result-ana')).toBeTruthy());
    expect(searches()).toEqual(['/users/search?q=%40ana']);
    expect(screen.getByText('RÉSULTATS')).toBeTruthy();
    expect(screen.queryByTestId('user-search-input-busy')).toBeNull();
  });

  it('keeps only the latest answer when an older one comes late', async () => {
    const slow = deferred<{ body: unknown }>();
    backend.on('GET /users/search', () => slow.promise, { body: { results: [awa] } });
    open('/new-chat');
    fireEvent.changeText(screen.getByTestId('user-search-input'), 'a');
    await pause(320);
    fireEvent.changeText(screen.getByTestId('user-search-input'), 'aw');
    await waitFor(() => expect(screen.getByTestId('user-result-awa')).toBeTruthy());
    await act(async () => slow.resolve({ body: { results: [ana] } }));
    expect(screen.queryByTestId('user-result-ana')).toBeNull();
    expect(screen.getByTestId('user-result-awa')).toBeTruthy();
  });

  it('shows "Aucun utilisateur trouvé" after an empty answer, and opens the conversation in its own place', async () => {
    backend.on('GET /users/suggested', { body: { results: [awa] } });
    backend.on('GET /users/search', { body: { results: [] } });
    backend.on('POST /conversations', { body: { conversation: { id: 'c9' } } });
    const r = open('/');
    act(() => router.push('/new-chat'));
    fireEvent.changeText(screen.getByTestId('user-search-input'), 'zz');
    await waitFor(() => expect(screen.getByText('Aucun utilisateur trouvé')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('user-search-input'), '');
    await waitFor(() => expect(screen.getByTestId('user-result-awa')).toBeTruthy());
    fireEvent.press(screen.getByTestId('user-result-awa'));
    await waitFor(() => expect(screen.getByTestId('at-chat')).toBeTruthy());
    expect(r.getPathname()).toBe('/chat/c9');
    expect(backend.sent('POST /conversations')[0].body).toEqual({ user_id: 'u2' });
    // back from the room leads to the screen that opened new chat
    act(() => router.back());
    expect(r.getPathname()).toBe('/');
  });
});

describe('new group', () => {
  it('keeps "Créer" off for a blank name or no member, and searches from two characters after 350 ms', async () => {
    backend.on('GET /users/search', { body: { results: [ana, ali] } });
    open('/new-group');
    const create = () => screen.getByTestId('create-group');
    expect(create()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('group-name-input'), '   ');
    fireEvent.changeText(screen.getByTestId('group-search-input'), 'a');
    await pause(400);
    expect(searches()).toEqual([]);
    expect(screen.queryByTestId('group-search-input-busy')).toBeNull();
    fireEvent.changeText(screen.getByTestId('group-search-input'), 'al');
    await waitFor(() => expect(screen.getByTestId('group-user-u3')).toBeTruthy());
    expect(screen.getByText('Dispo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('group-user-u3'));
    expect(create()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('group-name-input'), 'Famille');
    expect(create()).not.toBeDisabled();
  });

  it('keeps members across searches, removes one by its chip, and sends ids in order with a null picture', async () => {
    backend.on('GET /users/search', { body: { results: [ana, awa] } }, { body: { results: [ali] } });
    backend.on('POST /conversations', { body: { conversation: { id: 'g1' } } });
    const r = open('/new-group');
    fireEvent.changeText(screen.getByTestId('group-search-input'), 'an');
    await waitFor(() => expect(screen.getByTestId('group-user-awa')).toBeTruthy());
    fireEvent.press(screen.getByTestId('group-user-awa'));
    fireEvent.press(screen.getByTestId('group-user-ana'));
    expect(screen.getByTestId('group-user-ana-on')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chip-u1'));
    expect(screen.queryByTestId('chip-u1')).toBeNull();
    expect(screen.getByTestId('group-user-ana-off')).toBeTruthy();
    fireEvent.press(screen.getByTestId('group-user-ana'));
    fireEvent.changeText(screen.getByTestId('group-search-input'), 'ali');
    await waitFor(() => expect(screen.getByTestId('group-user-u3')).toBeTruthy());
    fireEvent.press(screen.getByTestId('group-user-u3'));
    expect(screen.getByText('Awa')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('group-name-input'), ' Famille ');
    fireEvent.press(screen.getByTestId('create-group'));
    await waitFor(() => expect(screen.getByTestId('at-chat')).toBeTruthy());
    expect(backend.sent('POST /conversations')[0].body).toEqual({ user_ids: ['u2', 'u1', 'u3'], name: 'Famille', avatar: null });
    expect(r.getPathname()).toBe('/chat/g1');
  });

  it('sends the picked picture, and enables "Créer" again after a failure', async () => {
    mockPicked.current = 'data:image/jpeg;base64,/9j/AA==';
    backend.on('GET /users/search', { body: { results: [ana] } });
    backend.on('POST /conversations', { status: 500, body: { detail: 'Erreur' } });
    open('/new-group');
    fireEvent.press(screen.getByTestId('group-avatar-pick'));
    await waitFor(() => expect(screen.getByTestId('group-avatar-picked')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('group-name-input'), 'Famille');
    fireEvent.changeText(screen.getByTestId('group-search-input'), 'an');
    await waitFor(() => expect(screen.getByTestId('group-user-ana')).toBeTruthy());
    fireEvent.press(screen.getByTestId('group-user-ana'));
    fireEvent.press(screen.getByTestId('create-group'));
    await waitFor(() => expect(screen.getByTestId('create-group')).not.toBeDisabled());
    expect(backend.sent('POST /conversations')[0].body).toMatchObject({ avatar: 'data:image/jpeg;base64,/9j/AA==' });
  });
});
