import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { CONNECTION_FAILED } from '@/api/client';
import { PinVerifyScreen } from './PinVerifyScreen';
import { apiError, deferred, scriptedBackend, stub } from '@/shared/testing/screens';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
const mockSignIn = jest.fn(async (_token: string, _user: unknown) => {});
jest.mock('@/services/session', () => ({ useAuth: () => ({ signIn: mockSignIn }) }));
const mockHaptics: string[] = [];
jest.mock('@/platform/haptics', () => ({ haptic: async (k: string) => void mockHaptics.push(k) }));

const USER = { id: 'u1', display_name: 'Awa' };
const signedIn = (needs_profile?: boolean) => ({ body: { token: 'tok', user: USER, needs_profile } });

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(() => {
  jest.useFakeTimers();
  backend = scriptedBackend();
  mockSignIn.mockReset();
  mockSignIn.mockImplementation(async () => {});
  mockHaptics.length = 0;
});
afterEach(() => jest.useRealTimers());

async function open(params: Record<string, string>) {
  const r = renderRouter(
    {
      phone: stub('phone'),
      otp: stub('otp'),
      'pin-verify': PinVerifyScreen,
      'profile-setup': stub('profile-setup'),
      '(tabs)/chats': stub('chats'),
    },
    { initialUrl: '/phone' },
  );
  await act(async () => router.push('/otp'));
  await act(async () => router.replace({ pathname: '/pin-verify', params: { pending: 'pend', ...params } }));
  return r;
}

/** Types a code on the pad and lets its 120 ms completion delay pass. */
async function pad(code: string) {
  for (const d of code) fireEvent.press(screen.getByTestId(`pin-key-${d}`));
  await act(async () => jest.advanceTimersByTime(120));
}

// the pad's own key taps left out
const outcomeHaptics = () => mockHaptics.filter((k) => k !== 'light');
const filledDots = () => screen.queryAllByTestId('pin-dot-filled').length;

describe('PIN step', () => {
  it.each([
    ['Awa', 'Bonjour Awa'],
    ['', 'Entrez votre code PIN'],
  ])('name "%s" gives the title "%s"', async (name, title) => {
    await open({ name, has_email: '0', email_hint: '' });
    expect(screen.getByText(title)).toBeTruthy();
  });

  it.each([
    [true, '/profile-setup'],
    [undefined, '/chats'],
  ])('a PIN accepted with needs_profile %s lands on %s after the session is stored', async (needs, path) => {
    const stored = deferred();
    mockSignIn.mockImplementation(() => stored.promise);
    backend.on('POST /auth/pin/verify', signedIn(needs));
    const r = await open({ name: 'Awa', has_email: '0' });
    await pad('135790');
    expect(backend.sent('POST /auth/pin/verify').map((q) => q.body)).toEqual([{ pending_token: 'pend', pin: '135790' }]);
    expect(r.getPathname()).toBe('/pin-verify');
    await act(async () => stored.resolve());
    expect(r.getPathname()).toBe(path);
    expect(mockSignIn).toHaveBeenCalledWith('tok', USER);
    expect(outcomeHaptics()).toEqual(['success']);
  });

  it('shows a refused PIN and clears the pad', async () => {
    backend.on('POST /auth/pin/verify', apiError(400, 'Code PIN incorrect. Il vous reste 4 essais.'), new TypeError('Failed to fetch'));
    const r = await open({ name: 'Awa' });
    await pad('000000');
    expect(screen.getByText('Code PIN incorrect. Il vous reste 4 essais.')).toBeTruthy();
    expect(filledDots()).toBe(0);
    expect(outcomeHaptics()).toEqual(['error']);
    await pad('111111');
    // a call without an answer says the connection failed
    expect(screen.getByText(CONNECTION_FAILED)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(r.getPathname()).toBe('/pin-verify');
  });

  it.each([
    ['401 with "expirée"', 401, 'Connexion expirée. Recommencez.', true],
    ['401 with "EXPIRÉE"', 401, 'CONNEXION EXPIRÉE', true],
    ['401 with "Expirée"', 401, 'Session Expirée', true],
    ['401 without the word', 401, 'Refusé.', false],
    ['400 with the word', 400, 'Connexion expirée.', false],
  ])('%s', async (_l, status, detail, leaves) => {
    backend.on('POST /auth/pin/verify', apiError(status, detail));
    const r = await open({ name: 'Awa' });
    await pad('000000');
    expect(screen.getByText(detail)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1499));
    expect(r.getPathname()).toBe('/pin-verify');
    await act(async () => jest.advanceTimersByTime(1));
    expect(r.getPathname()).toBe(leaves ? '/phone' : '/pin-verify');
  });

  it('back on the PIN entry goes to the phone screen, not to the code screen', async () => {
    const r = await open({ name: 'Awa' });
    fireEvent.press(screen.getByTestId('pin-back'));
    expect(r.getPathname()).toBe('/phone');
    expect(screen.queryByTestId('at-otp')).toBeNull();
  });

  it.each([['0'], ['']])('has_email "%s" explains that no reset is possible, without a request', async (hasEmail) => {
    await open({ name: 'Awa', has_email: hasEmail });
    fireEvent.press(screen.getByTestId('pin-forgot'));
    expect(screen.getByText('Réinitialisation impossible')).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
    fireEvent.press(screen.getByTestId('pin-no-email-back'));
    expect(screen.getByText('Bonjour Awa')).toBeTruthy();
  });
});

describe('PIN reset', () => {
  async function toCodeStep(startReply: object = { body: {} }) {
    backend.on('POST /auth/pin/reset/start', startReply);
    const r = await open({ name: 'Awa', has_email: '1', email_hint: 'a***@example.org' });
    await act(async () => fireEvent.press(screen.getByTestId('pin-forgot')));
    expect(backend.sent('POST /auth/pin/reset/start').map((q) => q.body)).toEqual([{ pending_token: 'pend' }]);
    return r;
  }
  const typeCode = async (text: string) => {
    await act(async () => fireEvent.changeText(screen.getByTestId('pin-reset-code'), text));
  };

  it.each([
    ['keeps the route hint when the answer has none', {}, 'a***@example.org'],
    ['takes a non-empty hint from the answer', { email_hint: 'awa***@example.org' }, 'awa***@example.org'],
    ['keeps the route hint for an empty one', { email_hint: '' }, 'a***@example.org'],
  ])('%s', async (_l, body, hint) => {
    await toCodeStep({ body });
    expect(screen.getByTestId('pin-reset-sentence')).toHaveTextContent(
      `Saisissez le code à 6 chiffres envoyé à ${hint}. Vous choisirez ensuite un nouveau code PIN.`,
    );
  });

  it('keeps only digits of a pasted code, at most six, and moves on to the new PIN', async () => {
    await toCodeStep();
    await typeCode('1a 2-3');
    expect(screen.getByTestId('pin-reset-code').props.value).toBe('123');
    await typeCode('12345678');
    expect(screen.getByText('Nouveau code PIN')).toBeTruthy();
    expect(filledDots()).toBe(0);
  });

  it('refuses a confirmation that differs, without a request or a haptic', async () => {
    await toCodeStep();
    await typeCode('654321');
    await pad('246810');
    expect(screen.getByText('Confirmez le code PIN')).toBeTruthy();
    expect(filledDots()).toBe(0);
    await pad('246811');
    expect(screen.getByText('Nouveau code PIN')).toBeTruthy();
    expect(screen.getByText('Les codes ne correspondent pas')).toBeTruthy();
    expect(filledDots()).toBe(0);
    expect(backend.sent('POST /auth/pin/reset/finish')).toHaveLength(0);
    expect(outcomeHaptics()).toEqual([]);
  });

  it('finishes the reset and signs in', async () => {
    backend.on('POST /auth/pin/reset/finish', signedIn(false));
    const r = await toCodeStep();
    await typeCode('654321');
    await pad('246810');
    await pad('246810');
    expect(backend.sent('POST /auth/pin/reset/finish').map((q) => q.body)).toEqual([
      { pending_token: 'pend', code: '654321', new_pin: '246810' },
    ]);
    expect(mockSignIn).toHaveBeenCalledWith('tok', USER);
    expect(r.getPathname()).toBe('/chats');
  });

  it.each([
    ['Code incorrect. Il vous reste 4 essais.'],
    ['Code expiré. Demandez un nouveau code.'],
    ["Demandez d'abord un code."],
    ['Trop de tentatives. Demandez un nouveau code.'],
  ])('a rejected mailed code ("%s") brings back empty code boxes', async (detail) => {
    backend.on('POST /auth/pin/reset/finish', apiError(400, detail));
    await toCodeStep();
    await typeCode('654321');
    await pad('246810');
    await pad('246810');
    expect(screen.getByTestId('pin-reset-code').props.value).toBe('');
    expect(screen.getByTestId('pin-reset-error')).toHaveTextContent(detail);
    expect(outcomeHaptics()).toEqual([]);
  });

  it('another failure goes back to the new PIN, and an expired sign-in then leads to the phone screen', async () => {
    backend.on('POST /auth/pin/reset/finish', apiError(401, 'Connexion expirée. Recommencez depuis votre numéro.'));
    const r = await toCodeStep();
    await typeCode('654321');
    await pad('246810');
    await pad('246810');
    expect(screen.getByText('Nouveau code PIN')).toBeTruthy();
    expect(screen.getByText('Connexion expirée. Recommencez depuis votre numéro.')).toBeTruthy();
    expect(outcomeHaptics()).toEqual(['error']);
    await act(async () => jest.advanceTimersByTime(1500));
    expect(r.getPathname()).toBe('/phone');
  });

  it('a failed start stays on the PIN entry with its message', async () => {
    await toCodeStep(apiError(429, 'Trop de demandes de code. Réessayez dans 12 min.'));
    expect(screen.getByText('Trop de demandes de code. Réessayez dans 12 min.')).toBeTruthy();
    expect(screen.getByText('Bonjour Awa')).toBeTruthy();
  });

  it('goes back step by step', async () => {
    await toCodeStep();
    await typeCode('654321');
    await pad('246810');
    fireEvent.press(screen.getByTestId('pin-back'));
    expect(screen.getByText('Nouveau code PIN')).toBeTruthy();
    expect(filledDots()).toBe(0);
    fireEvent.press(screen.getByTestId('pin-back'));
    expect(screen.getByTestId('pin-reset-code').props.value).toBe('');
    fireEvent.press(screen.getByTestId('pin-back'));
    expect(screen.getByText('Bonjour Awa')).toBeTruthy();
  });

  it('"RENVOYER L\'E-MAIL" asks again and empties the code', async () => {
    await toCodeStep();
    await typeCode('65');
    backend.on('POST /auth/pin/reset/start', { body: { email_hint: 'n***@example.org' } });
    await act(async () => fireEvent.press(screen.getByTestId('pin-reset-resend')));
    expect(backend.sent('POST /auth/pin/reset/start')).toHaveLength(2);
    expect(screen.getByTestId('pin-reset-code').props.value).toBe('');
    expect(screen.getByTestId('pin-reset-sentence')).toHaveTextContent(/n\*\*\*@example\.org/);
  });
});
