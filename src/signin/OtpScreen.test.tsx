import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { TextInput } from 'react-native';
import { OtpScreen } from './OtpScreen';
import { apiError, deferred, scriptedBackend, stub } from '@/shared/testing/screens';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);

const mockSignIn = jest.fn(async (_token: string, _user: unknown) => {});
jest.mock('@/services/session', () => ({ useAuth: () => ({ signIn: mockSignIn }) }));
jest.mock('@/services/settings', () => ({ WHITELIST_SIGN_IN_CODE: '424242' }));
const mockHaptics: string[] = [];
jest.mock('@/platform/haptics', () => ({ haptic: async (k: string) => void mockHaptics.push(k) }));

const mockPhone = {
  pending: null as any,
  listeners: [] as ((t: string) => void)[],
  signOut: jest.fn(async () => {}),
  setPending: jest.fn(),
};
jest.mock('@/api/phoneAuth', () => ({
  ...jest.requireActual('@/api/phoneAuth'),
  getPendingPhoneSession: () => mockPhone.pending,
  setPendingPhoneSession: (s: unknown) => mockPhone.setPending(s),
  firebaseSignOut: () => mockPhone.signOut(),
  onPhoneAutoVerified: (cb: (t: string) => void) => {
    mockPhone.listeners.push(cb);
    return () => {
      mockPhone.listeners = mockPhone.listeners.filter((l) => l !== cb);
    };
  },
}));

const PHONE = '+224624000000';
const USER = { id: 'u1', display_name: 'Awa', username: '', about: '', avatar: '', phone: PHONE, created_at: '' };

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(() => {
  backend = scriptedBackend();
  mockSignIn.mockReset();
  mockSignIn.mockImplementation(async () => {});
  mockHaptics.length = 0;
  mockPhone.pending = null;
  mockPhone.listeners = [];
  mockPhone.signOut.mockClear();
  mockPhone.setPending.mockClear();
});

/** Opens the code screen on top of the phone screen, as the road does. */
async function openOtp(params: Record<string, string>) {
  const r = renderRouter(
    {
      phone: stub('phone'),
      otp: OtpScreen,
      'otp-email': stub('otp-email'),
      'pin-verify': stub('pin-verify'),
      'profile-setup': stub('profile-setup'),
      '(tabs)/chats': stub('chats'),
    },
    { initialUrl: '/phone' },
  );
  await act(async () => router.push({ pathname: '/otp', params }));
  return r;
}

const type = async (text: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('otp-input'), text);
  });
};

const jwt = (claims: object) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;

describe('code screen: entry and check', () => {
  it('posts "123456" once for a pasted "12a3456789", and a seventh digit changes nothing', async () => {
    backend.on('POST /auth/verify-otp', apiError(400, 'Code incorrect. Il vous reste 4 essais.'), () => new Promise(() => {}));
    await openOtp({ phone: PHONE, mode: 'sms' });
    await type('12a3456789');
    expect(backend.sent('POST /auth/verify-otp').map((q) => q.body)).toEqual([{ phone: PHONE, code: '123456' }]);
    expect(await screen.findByTestId('otp-error')).toHaveTextContent('Code incorrect. Il vous reste 4 essais.');
    expect(mockHaptics).toEqual(['error']);
    // the boxes were emptied: the next box to fill is the first
    expect(screen.getByTestId('otp-input').props.value).toBe('');
    await type('65432');
    await type('6543210');
    expect(screen.getByTestId('otp-input').props.value).toBe('654321');
    await type('6543219');
    expect(backend.sent('POST /auth/verify-otp')).toHaveLength(2);
  });

  it.each([
    [true, '/profile-setup'],
    [false, '/chats'],
  ])('with needs_profile %s, stores the session before landing on %s, with no way back', async (needs, path) => {
    const stored = deferred();
    mockSignIn.mockImplementation(() => stored.promise);
    backend.on('POST /auth/verify-otp', { body: { token: 'tok', user: USER, needs_profile: needs } });
    const r = await openOtp({ phone: PHONE, mode: 'sms' });
    await type('123456');
    expect(mockSignIn).toHaveBeenCalledWith('tok', USER);
    expect(r.getPathname()).toBe('/otp');
    await act(async () => stored.resolve());
    await waitFor(() => expect(r.getPathname()).toBe(path));
    expect(mockHaptics).toEqual(['success']);
    // the whole sign-in road gave way: nothing to go back to
    expect(router.canGoBack()).toBe(false);
  });

  it('opens the PIN step with its parameters and never signs in', async () => {
    backend.on('POST /auth/verify-otp', { body: { requires_pin: true, pending_token: 'pend' } });
    const r = await openOtp({ phone: PHONE, mode: 'sms' });
    await type('123456');
    await waitFor(() => expect(r.getPathname()).toBe('/pin-verify'));
    expect(r.getSearchParams()).toEqual({ pending: 'pend', name: '', has_email: '0', email_hint: '' });
    expect(mockSignIn).not.toHaveBeenCalled();
    await act(async () => router.back());
    expect(r.getPathname()).toBe('/phone');
  });

  it.each(['sms', 'whitelist'])('opened without a number in "%s" mode, gives way to the phone screen and sends nothing', async (mode) => {
    const r = await openOtp({ mode });
    await waitFor(() => expect(r.getPathname()).toBe('/phone'));
    expect(backend.requests).toHaveLength(0);
  });

  it('passes the whole PIN-step answer on', async () => {
    backend.on('POST /auth/verify-otp', {
      body: { requires_pin: true, pending_token: 'p2', display_name: 'Awa', has_recovery_email: true, email_hint: 'a***@x.org' },
    });
    const r = await openOtp({ phone: PHONE, mode: 'sms' });
    await type('123456');
    await waitFor(() => expect(r.getPathname()).toBe('/pin-verify'));
    expect(r.getSearchParams()).toEqual({ pending: 'p2', name: 'Awa', has_email: '1', email_hint: 'a***@x.org' });
  });
});

describe('code screen: modes', () => {
  it('in whitelist mode checks the whitelist code by itself and shows no boxes', async () => {
    backend.on('POST /auth/verify-otp', { body: { token: 't', user: USER, needs_profile: false } });
    const r = await openOtp({ phone: PHONE, mode: 'whitelist' });
    await waitFor(() => expect(r.getPathname()).toBe('/chats'));
    expect(backend.sent('POST /auth/verify-otp').map((q) => q.body)).toEqual([{ phone: PHONE, code: '424242' }]);
  });

  it('in whitelist mode shows only the spinner, the text and the error', async () => {
    backend.on('POST /auth/verify-otp', apiError(400, 'Code incorrect.'));
    await openOtp({ phone: PHONE, mode: 'whitelist' });
    expect(await screen.findByTestId('otp-error')).toHaveTextContent('Code incorrect.');
    expect(screen.getByText('Connexion…')).toBeTruthy();
    expect(screen.queryByTestId('otp-input')).toBeNull();
    expect(screen.queryByTestId('resend-countdown')).toBeNull();
    expect(screen.queryByTestId('resend-button')).toBeNull();
  });

  it('in e-mail mode speaks of the e-mail and shows the address', async () => {
    await openOtp({ phone: PHONE, mode: 'email', email: 'awa@example.org' });
    expect(screen.getByTestId('otp-sent-to')).toHaveTextContent('Nous avons envoyé un code de vérification par e-mail à\nawa@example.org');
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent("Renvoyer l'e-mail dans 00:45");
  });

  it('in firebase mode confirms through the session and exchanges its token for this number', async () => {
    mockPhone.pending = { phone: PHONE, confirm: jest.fn(async () => 'id-token'), resend: jest.fn() };
    backend.on('POST /auth/firebase', { body: { token: 't', user: USER, needs_profile: true } });
    const r = await openOtp({ phone: PHONE, mode: 'firebase' });
    expect(screen.getByTestId('otp-sent-to')).toHaveTextContent(`Nous avons envoyé un code de vérification par SMS à\n${PHONE}`);
    await type('654321');
    expect(mockPhone.pending.confirm).toHaveBeenCalledWith('654321');
    expect(backend.sent('POST /auth/firebase').map((q) => q.body)).toEqual([{ id_token: 'id-token', phone: PHONE }]);
    await waitFor(() => expect(r.getPathname()).toBe('/profile-setup'));
    expect(mockPhone.signOut).toHaveBeenCalled();
    expect(mockPhone.setPending).toHaveBeenCalledWith(null);
  });

  it('in firebase mode without a session asks to start again and keeps the code', async () => {
    await openOtp({ phone: PHONE, mode: 'firebase' });
    await type('123456');
    expect(screen.getByTestId('otp-error')).toHaveTextContent('Session expirée. Recommencez depuis votre numéro.');
    expect(screen.getByTestId('otp-input').props.value).toBe('123456');
    expect(backend.requests).toHaveLength(0);
  });

  it('accepts an automatic verification only for the number being verified', async () => {
    mockPhone.pending = { phone: PHONE, confirm: jest.fn(), resend: jest.fn() };
    backend.on('POST /auth/firebase', { body: { token: 't', user: USER, needs_profile: false } });
    const r = await openOtp({ phone: PHONE, mode: 'firebase' });
    expect(mockPhone.listeners).toHaveLength(1);
    await act(async () => mockPhone.listeners[0](jwt({ phone_number: '+33612345678' })));
    await act(async () => mockPhone.listeners[0]('opaque-token'));
    expect(backend.sent('POST /auth/firebase')).toHaveLength(0);
    expect(mockPhone.signOut).toHaveBeenCalledTimes(2);
    await act(async () => mockPhone.listeners[0](jwt({ phone_number: PHONE })));
    await waitFor(() => expect(r.getPathname()).toBe('/chats'));
    expect(mockPhone.listeners).toHaveLength(0);
  });

  it('runs one exchange at a time, signs the service out after a failure, and tries the next token', async () => {
    mockPhone.pending = { phone: PHONE, confirm: jest.fn(), resend: jest.fn() };
    const first = deferred<{ status: number; body: unknown }>();
    backend.on('POST /auth/firebase', () => first.promise, { body: { token: 't', user: USER, needs_profile: false } });
    const r = await openOtp({ phone: PHONE, mode: 'firebase' });
    const token = jwt({ phone_number: PHONE });
    await act(async () => {
      mockPhone.listeners[0](token);
      mockPhone.listeners[0](token);
    });
    expect(backend.sent('POST /auth/firebase')).toHaveLength(1);
    await act(async () => first.resolve(apiError(401, 'Vérification du numéro impossible. Recommencez.')));
    expect(await screen.findByTestId('otp-error')).toHaveTextContent('Vérification du numéro impossible. Recommencez.');
    expect(mockPhone.signOut).toHaveBeenCalledTimes(1);
    await act(async () => mockPhone.listeners[0](token));
    await waitFor(() => expect(r.getPathname()).toBe('/chats'));
  });
});

describe('code screen: the number held by an account made by e-mail', () => {
  const CLAIM = { requires_email_code: true, pending_token: 'claim-1', email_hint: 'a***@example.org', phone: PHONE };

  it.each([
    ['an SMS code', 'sms', 'POST /auth/verify-otp'],
    ['the verification service', 'firebase', 'POST /auth/firebase'],
  ])('after %s asks for the code of the recovery address, and signs in with it', async (_l, mode, route) => {
    mockPhone.pending = { phone: PHONE, confirm: jest.fn(async () => 'id-token'), resend: jest.fn() };
    backend.on(route, { body: CLAIM });
    backend.on('POST /auth/claim/verify', apiError(400, 'Code incorrect. Il vous reste 4 essais.'), {
      body: { token: 'tok', user: USER, needs_profile: false },
    });
    const r = await openOtp({ phone: PHONE, mode });
    await type('123456');
    await waitFor(() => expect(r.getSearchParams()).toMatchObject({ mode: 'claim', pending: 'claim-1' }));
    expect(mockSignIn).not.toHaveBeenCalled();
    expect(screen.getByText('Retrouvez votre compte')).toBeTruthy();
    expect(screen.getByTestId('otp-sent-to')).toHaveTextContent(
      'Ce numéro est lié à un compte créé par e-mail. Pour le retrouver, saisissez le code envoyé à son e-mail de secours :\na***@example.org',
    );
    expect(screen.queryByTestId('resend-countdown')).toBeNull();

    await type('111111');
    expect(await screen.findByTestId('otp-error')).toHaveTextContent('Code incorrect. Il vous reste 4 essais.');
    await type('222222');
    await waitFor(() => expect(r.getPathname()).toBe('/chats'));
    expect(backend.sent('POST /auth/claim/verify').map((q) => q.body)).toEqual([
      { pending_token: 'claim-1', code: '111111' },
      { pending_token: 'claim-1', code: '222222' },
    ]);
    expect(mockSignIn).toHaveBeenCalledWith('tok', USER);
  });

  it('takes a new account when the address is out of reach, and shows a refusal', async () => {
    backend.on('POST /auth/claim/new', apiError(401, 'Connexion expirée. Recommencez depuis votre numéro.'), {
      body: { token: 'new', user: USER, needs_profile: true },
    });
    const r = await openOtp({ phone: PHONE, mode: 'claim', pending: 'claim-1', email: 'a***@example.org' });
    await act(async () => fireEvent.press(screen.getByTestId('claim-new-account')));
    expect(await screen.findByTestId('otp-error')).toHaveTextContent('Connexion expirée. Recommencez depuis votre numéro.');
    await act(async () => fireEvent.press(screen.getByTestId('claim-new-account')));
    await waitFor(() => expect(r.getPathname()).toBe('/profile-setup'));
    expect(backend.sent('POST /auth/claim/new').map((q) => q.body)).toEqual([{ pending_token: 'claim-1' }, { pending_token: 'claim-1' }]);
    expect(mockSignIn).toHaveBeenCalledWith('new', USER);
  });
});

describe('code screen: countdown and resend', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['sms', '00:45', 45, 'RENVOYER LE SMS'],
    ['firebase', '00:60', 60, 'RENVOYER LE SMS'],
    ['email', '00:45', 45, "RENVOYER L'E-MAIL"],
  ])('%s mode counts down from %s', async (mode, first, seconds, label) => {
    await openOtp({ phone: PHONE, mode, email: 'a@b.fr' });
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent(new RegExp(`${first}$`));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent(new RegExp(`00:${seconds - 1}$`));
    await act(async () => jest.advanceTimersByTime((seconds - 1) * 1000));
    expect(screen.queryByTestId('resend-countdown')).toBeNull();
    expect(screen.getByTestId('resend-button')).toHaveTextContent(label);
  });

  async function atZero(params: Record<string, string>) {
    const r = await openOtp(params);
    await act(async () => jest.advanceTimersByTime(60_000));
    return r;
  }

  it('focuses the code field when it shows and again after a resend', async () => {
    const focus = TextInput.prototype.focus as jest.Mock;
    focus.mockClear();
    await atZero({ phone: PHONE, mode: 'sms' });
    expect(focus).toHaveBeenCalled();
    focus.mockClear();
    await act(async () => fireEvent.press(screen.getByTestId('resend-button')));
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('a resend answered "email_required" replaces the screen with the e-mail screen', async () => {
    backend.on('POST /auth/send-otp', { body: { channel: 'email_required', phone: PHONE, whitelisted: false } });
    const r = await atZero({ phone: PHONE, mode: 'sms' });
    await act(async () => fireEvent.press(screen.getByTestId('resend-button')));
    expect(backend.sent('POST /auth/send-otp').map((q) => q.body)).toEqual([{ phone: PHONE }]);
    expect(r.getPathname()).toBe('/otp-email');
    expect(r.getSearchParams()).toEqual({ phone: PHONE });
    await act(async () => router.back());
    expect(r.getPathname()).toBe('/phone');
  });

  it('a resend answered "email_required" after the user went back leaves the phone screen in place', async () => {
    const reply = deferred<{ body: unknown }>();
    backend.on('POST /auth/send-otp', () => reply.promise);
    const r = await atZero({ phone: PHONE, mode: 'sms' });
    await act(async () => fireEvent.press(screen.getByTestId('resend-button')));
    await act(async () => router.back());
    await act(async () => reply.resolve({ body: { channel: 'email_required', phone: PHONE, whitelisted: false } }));
    expect(r.getPathname()).toBe('/phone');
  });

  it('a resend answered "whitelisted" checks the whitelist code at once', async () => {
    backend.on('POST /auth/send-otp', { body: { channel: 'sms', phone: PHONE, whitelisted: true } });
    backend.on('POST /auth/verify-otp', apiError(400, 'Code incorrect.'));
    await atZero({ phone: PHONE, mode: 'sms' });
    await act(async () => fireEvent.press(screen.getByTestId('resend-button')));
    expect(backend.sent('POST /auth/verify-otp').map((q) => q.body)).toEqual([{ phone: PHONE, code: '424242' }]);
    // the countdown started again
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent(/00:45$/);
  });

  it('a failed resend shows its message and leaves the countdown restarted', async () => {
    backend.on('POST /auth/send-otp-email', apiError(429, 'Trop de demandes de code. Réessayez dans 3 min.'));
    await atZero({ phone: PHONE, mode: 'email', email: 'a@b.fr' });
    await act(async () => fireEvent.press(screen.getByTestId('resend-button')));
    expect(backend.sent('POST /auth/send-otp-email').map((q) => q.body)).toEqual([{ phone: PHONE, email: 'a@b.fr' }]);
    expect(screen.getByTestId('otp-error')).toHaveTextContent('Trop de demandes de code. Réessayez dans 3 min.');
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent(/00:45$/);
  });

  it('in firebase mode a resend takes a new session from the current one', async () => {
    const next = { phone: PHONE, confirm: jest.fn(async () => 'tok-2'), resend: jest.fn() };
    mockPhone.pending = { phone: PHONE, confirm: jest.fn(), resend: jest.fn(async () => next) };
    backend.on('POST /auth/firebase', apiError(400, 'Non.'));
    await atZero({ phone: PHONE, mode: 'firebase' });
    await act(async () => fireEvent.press(screen.getByTestId('resend-button')));
    expect(mockPhone.setPending).toHaveBeenCalledWith(next);
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent(/00:60$/);
    await type('111111');
    expect(next.confirm).toHaveBeenCalledWith('111111');
  });
});
