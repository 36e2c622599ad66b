import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { FONTS } from '@/services/theme';
import { CONNECTION_FAILED } from '@/api/client';
import { USERNAME_CHECK_FAILED } from './login';
import { OtpEmailScreen } from './OtpEmailScreen';
import { ProfileSetup } from './ProfileSetup';
import { apiError, deferred, scriptedBackend, stub } from '@/shared/testing/screens';
import { UsernameSetup, USERNAME_RULES } from './UsernameSetup';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
const mockSetUser = jest.fn();
jest.mock('@/services/session', () => ({ useAuth: () => ({ setUser: mockSetUser }) }));

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(() => {
  backend = scriptedBackend();
  mockSetUser.mockReset();
});

const routes = {
  phone: stub('phone'),
  otp: stub('otp'),
  'otp-email': OtpEmailScreen,
  'profile-setup': ProfileSetup,
  'username-setup': UsernameSetup,
  '(tabs)/chats': stub('chats'),
};

describe('e-mail fallback screen', () => {
  it.each([
    ['awa@example.org', true],
    ['  awa@example.org  ', true],
    ['a@b.c', true],
    ['awa@example', false],
    ['@example.org', false],
    ['awa@.org', false],
    ['awa@example.', false],
    ['a wa@example.org', false],
    ['awa@@example.org', false],
    ['a@b@c.org', false],
  ])('"%s" plausible: %s', (email, ok) => {
    renderRouter(routes, { initialUrl: '/otp-email?phone=%2B33612345678' });
    fireEvent.changeText(screen.getByTestId('email-input'), email);
    if (ok) expect(screen.getByTestId('email-send-button')).toBeEnabled();
    else expect(screen.getByTestId('email-send-button')).toBeDisabled();
  });

  it('shows the hyphen of "e-mail" in its title, in a face that draws it', () => {
    renderRouter(routes, { initialUrl: '/otp-email?phone=%2B33612345678' });
    expect(screen.getByText('Vérifiez par\ne-mail')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('-').props.style).fontFamily).toBe(FONTS.regular);
  });

  it('sends the trimmed address and replaces itself with the code screen', async () => {
    const r = renderRouter(routes, { initialUrl: '/otp-email?phone=%2B33612345678' });
    fireEvent.changeText(screen.getByTestId('email-input'), 'awa@example');
    fireEvent(screen.getByTestId('email-input'), 'submitEditing');
    expect(backend.requests).toEqual([]);
    fireEvent.changeText(screen.getByTestId('email-input'), ' awa@example.org ');
    await act(async () => fireEvent(screen.getByTestId('email-input'), 'submitEditing'));
    expect(backend.sent('POST /auth/send-otp-email').map((q) => q.body)).toEqual([{ phone: '+33612345678', email: 'awa@example.org' }]);
    await waitFor(() => expect(r.getPathname()).toBe('/otp'));
    expect(r.getSearchParams()).toEqual({ phone: '+33612345678', mode: 'email', email: 'awa@example.org' });
  });

  it('does not take the place of the phone screen when the answer comes after the user went back', async () => {
    const reply = deferred<{ body: unknown }>();
    backend.on('POST /auth/send-otp-email', () => reply.promise);
    const r = renderRouter(routes, { initialUrl: '/phone' });
    await act(async () => router.push('/otp-email?phone=%2B33612345678'));
    fireEvent.changeText(screen.getByTestId('email-input'), 'awa@example.org');
    await act(async () => fireEvent.press(screen.getByTestId('email-send-button')));
    await act(async () => router.back());
    expect(r.getPathname()).toBe('/phone');
    await act(async () => reply.resolve({ body: {} }));
    expect(r.getPathname()).toBe('/phone');
  });

  it('opened without a number, gives way to the phone screen and sends nothing', async () => {
    const r = renderRouter(routes, { initialUrl: '/otp-email' });
    await waitFor(() => expect(r.getPathname()).toBe('/phone'));
    expect(screen.queryByTestId('email-input')).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it('shows a refusal until the address changes', async () => {
    backend.on('POST /auth/send-otp-email', apiError(400, "Utilisez l'e-mail de secours de votre compte."));
    renderRouter(routes, { initialUrl: '/otp-email?phone=%2B33612345678' });
    fireEvent.changeText(screen.getByTestId('email-input'), 'awa@example.org');
    await act(async () => fireEvent.press(screen.getByTestId('email-send-button')));
    expect(screen.getByTestId('email-error')).toHaveTextContent("Utilisez l'e-mail de secours de votre compte.");
    fireEvent.changeText(screen.getByTestId('email-input'), 'awa@example.or');
    expect(screen.queryByTestId('email-error')).toBeNull();
  });
});

describe('profile set-up', () => {
  it('keeps "CONTINUER" off for a name of blanks, and follows the name with its initial', () => {
    renderRouter(routes, { initialUrl: '/profile-setup' });
    expect(screen.getByTestId('about-input').props.value).toBe('Disponible');
    fireEvent.changeText(screen.getByTestId('name-input'), '   ');
    expect(screen.getByTestId('profile-initial')).toHaveTextContent('?');
    expect(screen.getByTestId('profile-continue-button')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('name-input'), '  élodie ');
    expect(screen.getByTestId('profile-initial')).toHaveTextContent('É');
    expect(screen.getByTestId('profile-continue-button')).toBeEnabled();
  });

  it('sends the trimmed fields, an emptied about as "", and goes on to the username', async () => {
    const user = { id: 'u1', display_name: 'Awa Diallo', about: '' };
    backend.on('PUT /users/me', { body: { user } });
    const r = renderRouter(routes, { initialUrl: '/profile-setup' });
    fireEvent.changeText(screen.getByTestId('name-input'), '  Awa Diallo ');
    fireEvent.changeText(screen.getByTestId('about-input'), '');
    // Enter in the name field does what "CONTINUER" does
    await act(async () => fireEvent(screen.getByTestId('name-input'), 'submitEditing'));
    expect(backend.sent('PUT /users/me').map((q) => q.body)).toEqual([{ display_name: 'Awa Diallo', about: '' }]);
    expect(mockSetUser).toHaveBeenCalledWith(user);
    await waitFor(() => expect(r.getPathname()).toBe('/username-setup'));
  });

  it('shows a refusal and keeps both fields', async () => {
    backend.on('PUT /users/me', apiError(400, 'Le nom affiché ne doit pas dépasser 64 caractères.'));
    const r = renderRouter(routes, { initialUrl: '/profile-setup' });
    fireEvent.changeText(screen.getByTestId('name-input'), 'Awa');
    fireEvent.changeText(screen.getByTestId('about-input'), 'Au travail');
    await act(async () => fireEvent.press(screen.getByTestId('profile-continue-button')));
    expect(screen.getByTestId('profile-error')).toHaveTextContent('Le nom affiché ne doit pas dépasser 64 caractères.');
    expect(screen.getByTestId('name-input').props.value).toBe('Awa');
    expect(screen.getByTestId('about-input').props.value).toBe('Au travail');
    expect(r.getPathname()).toBe('/profile-setup');
    expect(mockSetUser).not.toHaveBeenCalled();
  });
});

describe('username set-up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const type = (text: string) => fireEvent.changeText(screen.getByTestId('username-input'), text);
  const checks = () => backend.sent('GET /users/check-username').map((q) => q.path);
  const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  it.each([
    ['Awa_92', 'awa_92', false],
    ['awa.diallo-92', 'awadiallo92', true],
    ['élodie', 'lodie', true],
    ['a b', 'ab', true],
    ['ab', 'ab', true],
    ['awa', 'awa', false],
    ['', '', false],
  ])('"%s" becomes "%s", the rules shown: %s', (typed, shown, rules) => {
    renderRouter(routes, { initialUrl: '/username-setup' });
    type(typed);
    expect(screen.getByTestId('username-input').props.value).toBe(shown);
    if (rules) expect(screen.getByTestId('username-rules')).toHaveTextContent(USERNAME_RULES);
    else expect(screen.queryByTestId('username-rules')).toBeNull();
  });

  it('checks 400 ms after the last change from the third character on', async () => {
    backend.on('GET /users/check-username', { body: { available: true } });
    renderRouter(routes, { initialUrl: '/username-setup' });
    type('aw');
    await wait(1000);
    expect(checks()).toEqual([]);
    expect(screen.queryByTestId('username-checking')).toBeNull();
    type('awa');
    expect(screen.getByTestId('username-checking')).toBeTruthy();
    await wait(300);
    type('awa_');
    await wait(399);
    expect(checks()).toEqual([]);
    await wait(1);
    expect(checks()).toEqual(['/users/check-username?u=awa_']);
    expect(screen.getByTestId('username-ok')).toBeTruthy();
    expect(screen.getByTestId('username-save-button')).toBeEnabled();
  });

  it('going back to two characters right after the third sends nothing and shows no mark', async () => {
    renderRouter(routes, { initialUrl: '/username-setup' });
    type('awa');
    await wait(100);
    type('aw');
    await wait(1000);
    expect(checks()).toEqual([]);
    expect(screen.queryByTestId('username-checking')).toBeNull();
    expect(screen.queryByTestId('username-ok')).toBeNull();
    expect(screen.queryByTestId('username-taken')).toBeNull();
  });

  it('typing "é" or "-" changes nothing and checks nothing again', async () => {
    backend.on('GET /users/check-username', { body: { available: true } });
    renderRouter(routes, { initialUrl: '/username-setup' });
    type('awa');
    await wait(400);
    type('awaé');
    type('awa-');
    await wait(1000);
    expect(checks()).toHaveLength(1);
    expect(screen.getByTestId('username-ok')).toBeTruthy();
  });

  it.each([
    ['with a reason', { available: false, reason: 'Ce pseudo est déjà pris.' }, 'Ce pseudo est déjà pris.'],
    ['with an empty reason', { available: false, reason: '' }, null],
    ['without a reason', { available: false }, null],
  ])('an unavailable name %s shows the cross and its reason', async (_l, body, reason) => {
    backend.on('GET /users/check-username', { body });
    renderRouter(routes, { initialUrl: '/username-setup' });
    type('mamadou');
    await wait(400);
    expect(screen.getByTestId('username-taken')).toBeTruthy();
    if (reason) expect(screen.getByTestId('username-reason')).toHaveTextContent(reason);
    else expect(screen.queryByTestId('username-reason')).toBeNull();
    expect(screen.getByTestId('username-save-button')).toBeDisabled();
  });

  it.each([
    ['without an answer', new TypeError('Network request failed')],
    ['refused', apiError(500, 'Erreur interne du serveur.')],
  ])('a check %s shows no mark, says the availability is unknown, and keeps saving off', async (_l, reply) => {
    backend.on('GET /users/check-username', reply, { body: { available: true } });
    renderRouter(routes, { initialUrl: '/username-setup' });
    type('awa');
    await wait(400);
    expect(screen.queryByTestId('username-checking')).toBeNull();
    expect(screen.queryByTestId('username-ok')).toBeNull();
    expect(screen.queryByTestId('username-taken')).toBeNull();
    expect(screen.getByTestId('username-error')).toHaveTextContent(USERNAME_CHECK_FAILED);
    expect(screen.getByTestId('username-save-button')).toBeDisabled();
    type('awab');
    expect(screen.queryByTestId('username-error')).toBeNull();
    await wait(400);
    expect(screen.getByTestId('username-ok')).toBeTruthy();
  });

  it('keeps the previous answer for the button while a new check waits', async () => {
    backend.on('GET /users/check-username', { body: { available: true } });
    renderRouter(routes, { initialUrl: '/username-setup' });
    type('awa');
    await wait(400);
    type('awa9');
    expect(screen.getByTestId('username-checking')).toBeTruthy();
    expect(screen.getByTestId('username-save-button')).toBeEnabled();
  });

  it('drops an answer that arrives after the name changed', async () => {
    const late = deferred<{ status: number; body: unknown }>();
    backend.on('GET /users/check-username', () => late.promise, { body: { available: false, reason: 'Pris.' } });
    renderRouter(routes, { initialUrl: '/username-setup' });
    type('awa');
    await wait(400);
    type('awab');
    await act(async () => late.resolve({ status: 200, body: { available: true } }));
    expect(screen.queryByTestId('username-ok')).toBeNull();
    await wait(400);
    expect(screen.getByTestId('username-reason')).toHaveTextContent('Pris.');
  });

  it.each([
    ['taken meanwhile', apiError(409, 'Ce pseudo est déjà pris.'), 'Ce pseudo est déjà pris.'],
    ['refused as invalid', apiError(400, 'Pseudo invalide.'), 'Pseudo invalide.'],
    ['not sent', new TypeError('Network request failed'), CONNECTION_FAILED],
  ])('a save %s shows why, drops the tick and the button; another name then saves', async (_l, reply, text) => {
    const user = { id: 'u1', username: 'awa_93' };
    backend.on('GET /users/check-username', { body: { available: true } });
    backend.on('POST /users/username', reply, { body: { user } });
    const r = renderRouter(routes, { initialUrl: '/username-setup' });
    type('awa_92');
    await wait(400);
    await act(async () => fireEvent.press(screen.getByTestId('username-save-button')));
    expect(screen.getByTestId('username-error')).toHaveTextContent(text);
    expect(screen.queryByTestId('username-ok')).toBeNull();
    expect(screen.getByTestId('username-save-button')).toBeDisabled();
    expect(r.getPathname()).toBe('/username-setup');
    expect(mockSetUser).not.toHaveBeenCalled();
    type('awa_93');
    await wait(400);
    await act(async () => fireEvent(screen.getByTestId('username-input'), 'submitEditing'));
    expect(backend.sent('POST /users/username').map((q) => q.body)).toEqual([{ username: 'awa_92' }, { username: 'awa_93' }]);
    expect(mockSetUser).toHaveBeenCalledWith(user);
    expect(r.getPathname()).toBe('/chats');
  });

  it('"PLUS TARD" goes to the chats tab and sends nothing', async () => {
    const r = renderRouter(routes, { initialUrl: '/username-setup' });
    fireEvent.press(screen.getByTestId('username-skip-button'));
    expect(r.getPathname()).toBe('/chats');
    expect(backend.requests).toEqual([]);
  });
});
