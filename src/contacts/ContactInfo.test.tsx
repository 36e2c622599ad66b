import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { Conversation } from '@/api/types';
import { scriptedBackend, stub } from '@/shared/testing/screens';
import { ContactInfo } from './ContactInfo';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
const mockUser = { current: { id: 'me', presence: true as boolean | undefined } };
jest.mock('@/services/session', () => ({ useAuth: () => ({ user: mockUser.current }) }));
const mockStartCall = jest.fn(async (..._args: unknown[]) => {});
jest.mock('@/shared/calls/callContext', () => ({ useCall: () => ({ startCall: mockStartCall }) }));
const mockVerification = { current: { verified: false, changed: false, available: true } as object | Error };
jest.mock('@/services/e2ee/safety', () => ({
  refreshVerification: async () => {
    if (mockVerification.current instanceof Error) throw mockVerification.current;
    return mockVerification.current;
  },
}));

const conv = (over: Partial<Conversation> = {}, user: Record<string, unknown> = {}): Conversation => ({
  id: 'c1',
  type: 'direct',
  other_user: { id: 'u2', display_name: 'Awa', username: 'awa', phone: '+224620000000', about: '', ...user },
  pinned: false,
  archived: false,
  muted_until: '',
  ...over,
});

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(() => {
  backend = scriptedBackend();
  mockUser.current = { id: 'me', presence: true };
  mockStartCall.mockClear();
  mockVerification.current = { verified: false, changed: false, available: true };
});

async function open(conversation: Conversation | null, url = '/contact/u2?conv=c1') {
  if (conversation) backend.on('GET /conversations/c1', { body: { conversation } });
  renderRouter({ 'contact/[uid]': ContactInfo, 'safety-number': stub('safety-number') }, { initialUrl: url });
  if (conversation) await waitFor(() => expect(screen.getByTestId('contact-name')).toBeTruthy());
  await act(async () => {});
}

describe('contact info', () => {
  it('shows name, presence, phone and rows, and calls with the tiles', async () => {
    backend.on('GET /users/u2/presence', { body: { online: true, last_seen: null, hidden: false } });
    await open(conv());
    expect(screen.getByTestId('contact-name')).toHaveTextContent('Awa');
    expect(screen.getByText('@awa')).toBeTruthy();
    expect(screen.getByTestId('contact-presence')).toHaveTextContent('en ligne');
    expect(screen.getByTestId('contact-phone')).toHaveTextContent('+224620000000');
    expect(screen.queryByTestId('contact-unverified')).toBeNull();
    expect(backend.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual(
      ['GET /blocks/status/u2', 'GET /conversations/c1', 'GET /users/u2/presence'].sort(),
    );

    fireEvent.press(screen.getByTestId('contact-call-audio'));
    fireEvent.press(screen.getByTestId('contact-call-video'));
    fireEvent.press(screen.getByTestId('contact-call-lock'));
    expect(mockStartCall.mock.calls).toEqual([
      ['u2', 'audio', false],
      ['u2', 'video', false],
      ['u2', 'video', true],
    ]);

    fireEvent.press(screen.getByTestId('contact-safety'));
    await waitFor(() =>
      expect(screen.getByTestId('at-safety-number')).toHaveTextContent(/"uid":"u2".*"name":"Awa"|"name":"Awa".*"uid":"u2"/),
    );
  });

  it.each([
    ['the own switch is off', { online: true, last_seen: '2027-06-05T07:07:00.000Z', hidden: false }, false],
    ['hidden', { online: true, last_seen: '2027-06-05T07:07:00.000Z', hidden: true }, true],
    ['offline without last_seen', { online: false, last_seen: null, hidden: false }, true],
  ])('shows no presence line when %s', async (_l, presence, ownSwitch) => {
    mockUser.current = { id: 'me', presence: ownSwitch };
    backend.on('GET /users/u2/presence', { body: presence });
    await open(conv());
    expect(screen.queryByTestId('contact-presence')).toBeNull();
  });

  it.each([
    [false, true],
    [true, false],
    [undefined, false],
  ])('phone_verified %s: warning card %s', async (verified, card) => {
    await open(conv({}, { phone_verified: verified }));
    expect(!!screen.queryByTestId('contact-unverified')).toBe(card);
  });

  it('calls an unnamed contact "Contact" and blocks only after confirming; a failed block changes nothing', async () => {
    backend.on('POST /blocks', { status: 500, body: { detail: 'Erreur interne du serveur.' } }, { status: 200, body: { ok: true } });
    await open(conv({}, { display_name: '' }));
    expect(screen.getByTestId('contact-name')).toHaveTextContent('Contact');

    fireEvent.press(screen.getByTestId('contact-block'));
    expect(screen.getByTestId('confirm-block-dialog')).toHaveTextContent(/Bloquer Contact \?/);
    fireEvent.press(screen.getByTestId('confirm-block-cancel'));
    expect(backend.sent('POST /blocks')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('contact-block'));
    fireEvent.press(screen.getByTestId('confirm-block'));
    await waitFor(() => expect(backend.sent('POST /blocks')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('contact-block-busy')).toBeNull());
    expect(screen.getByTestId('contact-block')).toHaveTextContent(/Bloquer le contact/);

    fireEvent.press(screen.getByTestId('contact-block'));
    fireEvent.press(screen.getByTestId('confirm-block'));
    await waitFor(() => expect(screen.getByTestId('contact-block')).toHaveTextContent(/Débloquer le contact/));
    expect(backend.sent('POST /blocks')[1].body).toEqual({ user_id: 'u2' });

    // unblocking asks nothing
    fireEvent.press(screen.getByTestId('contact-block'));
    expect(screen.queryByTestId('confirm-block-dialog')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('contact-block')).toHaveTextContent(/Bloquer le contact/));
    expect(backend.sent('DELETE /blocks/u2')).toHaveLength(1);
  });

  it('reads a past mute as "Couper", opens the sheet, and unmutes with an empty text', async () => {
    backend.on(
      'PUT /conversations/c1/prefs',
      { body: { conversation: conv({ muted_until: 'forever' }) } },
      { body: { conversation: conv() } },
    );
    await open(conv({ muted_until: '2020-01-01T00:00:00.000Z' }));
    expect(screen.getByTestId('contact-mute')).toHaveTextContent(/Activées.*Couper/);
    fireEvent.press(screen.getByTestId('contact-mute'));
    fireEvent.press(screen.getByTestId('mute-forever'));
    await waitFor(() => expect(screen.getByTestId('contact-mute')).toHaveTextContent(/Notifications coupées.*Réactiver/));
    fireEvent.press(screen.getByTestId('contact-mute'));
    await waitFor(() => expect(screen.getByTestId('contact-mute')).toHaveTextContent(/Activées/));
    expect(backend.sent('PUT /conversations/c1/prefs').map((r) => r.body)).toEqual([{ muted_until: 'forever' }, { muted_until: '' }]);
  });

  it('keeps a failed preference change on screen until the next loading', async () => {
    backend.on('PUT /conversations/c1/prefs', { status: 500, body: {} });
    await open(conv());
    fireEvent.press(screen.getByTestId('contact-pin'));
    await waitFor(() => expect(backend.sent('PUT /conversations/c1/prefs')).toHaveLength(1));
    expect(backend.sent('PUT /conversations/c1/prefs')[0].body).toEqual({ pinned: true });
    expect(screen.getByTestId('contact-pin')).toHaveTextContent(/Épinglée.*Retirer/);
  });

  it('reads verified and changed as "Identité vérifiée"', async () => {
    mockVerification.current = { verified: true, changed: true, available: true };
    await open(conv());
    await waitFor(() => expect(screen.getByTestId('contact-safety')).toHaveTextContent(/Identité vérifiée/));
  });

  it('without conv says "Contact introuvable" at once, asks nothing, and leads back', async () => {
    await open(null, '/contact/u2');
    expect(screen.getByTestId('contact-not-found')).toHaveTextContent(/Contact introuvable/);
    expect(backend.requests).toEqual([]);
    expect(screen.getByTestId('contact-not-found-back')).toHaveTextContent('Retour');
  });

  it.each([
    ['a 404 answer is not found', { status: 404, body: { detail: 'Conversation introuvable.' } }, true],
    ['a conversation with someone else is not found', { body: { conversation: conv({}, { id: 'u9' }) } }, true],
    ['a group is not found', { body: { conversation: conv({ type: 'group' }) } }, true],
    ['a failing backend keeps the spinner', { status: 500, body: {} }, false],
  ])('%s', async (_l, reply, missing) => {
    backend.on('GET /conversations/c1', reply);
    await open(null);
    await act(async () => {});
    expect(!!screen.queryByTestId('contact-not-found')).toBe(missing);
    expect(!!screen.queryByTestId('contact-loading')).toBe(!missing);
    // nothing more is asked about a person this screen does not show
    if (missing) expect(backend.requests.map((r) => r.path)).toEqual(['/conversations/c1']);
  });
});
