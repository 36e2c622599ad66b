import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { BACKEND_URL } from '@/api/client';
import type { Conversation } from '@/api/types';
import { scriptedBackend, stub } from '@/shared/testing/screens';
import { GroupInfo } from './GroupInfo';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('@/services/session', () => ({ useAuth: () => ({ user: { id: 'me' } }) }));
const mockPicked = { current: null as string | null };
jest.mock('@/shared/people/groupPicture', () => ({ pickGroupPicture: async () => mockPicked.current }));

const me = { id: 'me', display_name: 'Moi', username: 'moi' };
const awa = { id: 'u2', display_name: 'Awa', username: '', about: 'Dispo' };
const group = (over: Partial<Conversation> = {}): Conversation => ({
  id: 'g1',
  type: 'group',
  name: 'Famille',
  avatar: '',
  members: [me, awa],
  admins: ['me'],
  ...over,
});

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(() => {
  backend = scriptedBackend();
  mockPicked.current = null;
});

async function open(g: Conversation) {
  backend.on('GET /conversations/g1', { body: { conversation: g } });
  renderRouter({ 'group/[id]': GroupInfo, '(tabs)/chats': stub('chats'), index: stub('home') }, { initialUrl: '/group/g1' });
  await waitFor(() => expect(screen.getByTestId('group-name')).toBeTruthy());
}
const pause = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

describe('group info', () => {
  it('shows a member no admin control, and a group of one "1 membres"', async () => {
    await open(group({ admins: ['u2'], members: [me] }));
    expect(screen.getByTestId('group-count')).toHaveTextContent('1 membres');
    expect(screen.getByText('Moi (vous)')).toBeTruthy();
    for (const id of ['group-avatar-badge', 'group-rename-icon', 'group-add-members', 'remove-member-me']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    fireEvent.press(screen.getByTestId('group-rename'));
    fireEvent.press(screen.getByTestId('group-change-avatar'));
    await act(async () => {});
    expect(screen.queryByTestId('rename-input')).toBeNull();
    expect(backend.requests.map((r) => r.method)).toEqual(['GET']);
    expect(screen.getByTestId('group-leave')).toBeTruthy();
  });

  it('gives an admin remove buttons on the others only, the about line, and renames with the trimmed name', async () => {
    backend.on('PUT /conversations/g1', { body: { conversation: group({ name: 'Cousins' }) } });
    await open(group());
    expect(screen.getByTestId('admin-me')).toHaveTextContent('Admin');
    expect(screen.queryByTestId('remove-member-me')).toBeNull();
    expect(screen.getByTestId('remove-member-u2')).toBeTruthy();
    expect(screen.getByText('Dispo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('group-rename'));
    expect(screen.getByTestId('rename-input').props.value).toBe('Famille');
    fireEvent.changeText(screen.getByTestId('rename-input'), '   ');
    expect(screen.getByTestId('rename-save')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('rename-input'), ' Cousins ');
    fireEvent.press(screen.getByTestId('rename-save'));
    await waitFor(() => expect(screen.getByTestId('group-name')).toHaveTextContent('Cousins'));
    expect(backend.sent('PUT /conversations/g1')[0].body).toEqual({ name: 'Cousins' });
    expect(screen.queryByTestId('rename-input')).toBeNull();
  });

  it('searches from two characters, hides members, keeps "Ajouter (2)" after closing, and adds in picking order', async () => {
    const ana = { id: 'u3', display_name: 'Ana', username: 'ana' };
    const ali = { id: 'u4', display_name: 'Ali', username: 'ali' };
    backend.on('GET /users/search', { body: { results: [awa, ana, ali] } });
    backend.on('POST /conversations/g1/members', { body: { conversation: group({ members: [me, awa, ali, ana] }) } });
    await open(group());
    fireEvent.press(screen.getByTestId('group-add-members'));
    fireEvent.changeText(screen.getByTestId('add-search-input'), 'a');
    await pause(400);
    expect(backend.sent('GET /users/search')).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('add-search-input'), 'al');
    await waitFor(() => expect(screen.getByTestId('add-user-ana')).toBeTruthy());
    expect(backend.sent('GET /users/search')[0].path).toBe('/users/search?q=al');
    expect(screen.queryByTestId('add-user-u2')).toBeNull();
    expect(screen.getByTestId('add-members-confirm')).toBeDisabled();
    fireEvent.press(screen.getByTestId('add-user-ali'));
    fireEvent.press(screen.getByTestId('add-user-ana'));
    expect(screen.getByTestId('add-members-confirm')).toHaveTextContent('Ajouter (2)');
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    fireEvent.press(screen.getByTestId('group-add-members'));
    expect(screen.getByTestId('add-members-confirm')).toHaveTextContent('Ajouter (2)');
    fireEvent.press(screen.getByTestId('add-members-confirm'));
    await waitFor(() => expect(screen.getByTestId('group-count')).toHaveTextContent('4 membres'));
    expect(backend.sent('POST /conversations/g1/members')[0].body).toEqual({ user_ids: ['u4', 'u3'] });
    fireEvent.press(screen.getByTestId('group-add-members'));
    expect(screen.getByTestId('add-members-confirm')).toHaveTextContent(/^Ajouter$/);
    expect(screen.getByTestId('add-search-input').props.value).toBe('');
  });

  it('removes a member at once and sends the picture picked', async () => {
    mockPicked.current = 'data:image/jpeg;base64,/9j/AA==';
    backend.on('DELETE /conversations/g1/members/u2', { body: { conversation: group({ members: [me] }) } });
    backend.on('PUT /conversations/g1', { body: { conversation: group({ members: [me], avatar: '/api/group-avatars/ab' }) } });
    await open(group());
    fireEvent.press(screen.getByTestId('remove-member-u2'));
    await waitFor(() => expect(screen.getByTestId('group-count')).toHaveTextContent('1 membres'));
    fireEvent.press(screen.getByTestId('group-change-avatar'));
    await waitFor(() => expect(backend.sent('PUT /conversations/g1')).toHaveLength(1));
    expect(backend.sent('PUT /conversations/g1')[0].body).toEqual({ avatar: 'data:image/jpeg;base64,/9j/AA==' });
    // the backend's picture path is loaded from the backend, not used as it is
    await waitFor(() => expect(JSON.stringify(screen.toJSON())).toContain(`"uri":"${BACKEND_URL}/api/group-avatars/ab"`));
  });

  it('leaves with a POST without body, replacing the screen by the chats tab; a failure keeps the dialog', async () => {
    backend.on('POST /conversations/g1/leave', { status: 500, body: { detail: 'Erreur' } }, { body: { ok: true } });
    await open(group());
    fireEvent.press(screen.getByTestId('group-leave'));
    fireEvent.press(screen.getByTestId('leave-confirm'));
    await waitFor(() => expect(backend.sent('POST /conversations/g1/leave')).toHaveLength(1));
    expect(screen.getByTestId('leave-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('leave-confirm'));
    await waitFor(() => expect(screen.getByTestId('at-chats')).toBeTruthy());
    const sent = (global.fetch as jest.Mock).mock.calls.filter(([url]) => String(url).endsWith('/leave'));
    expect(sent.every(([, init]) => init.body === undefined)).toBe(true);
    expect(router.canGoBack()).toBe(false);
  });
});
