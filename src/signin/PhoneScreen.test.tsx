import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { CONNECTION_FAILED } from '@/api/client';
import { PhoneScreen } from './PhoneScreen';
import { apiError, deferred, scriptedBackend, stub } from '@/shared/testing/screens';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);

const mockAuth = {
  available: false,
  start: jest.fn(),
  setPending: jest.fn(),
};
jest.mock('@/api/phoneAuth', () => {
  const real = jest.requireActual('@/api/phoneAuth');
  return {
    ...real,
    nativePhoneAuthAvailable: () => mockAuth.available,
    startPhoneVerification: (phone: string) => mockAuth.start(phone),
    setPendingPhoneSession: (s: unknown) => mockAuth.setPending(s),
  };
});
const mockReportError = jest.fn(async () => {});
jest.mock('@/services/crash', () => ({ reportError: (...a: unknown[]) => mockReportError(...(a as [])) }));

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(() => {
  backend = scriptedBackend();
  mockAuth.available = false;
  mockAuth.start.mockReset();
  mockAuth.setPending.mockReset();
  mockReportError.mockClear();
});

function open() {
  return renderRouter(
    { index: stub('welcome'), phone: PhoneScreen, otp: stub('otp'), 'otp-email': stub('otp-email') },
    { initialUrl: '/phone' },
  );
}

async function typeAndConfirm(text: string) {
  fireEvent.changeText(screen.getByTestId('phone-input'), text);
  fireEvent.press(screen.getByTestId('phone-next-button'));
  await act(async () => {
    fireEvent.press(screen.getByTestId('confirm-yes'));
  });
}

const sms = (phone: string, whitelisted = false) => ({ body: { channel: 'sms', phone, whitelisted } });

describe('phone-number screen', () => {
  it.each([
    ['six digits with blanks', '62 40 00', true],
    ['five digits with blanks', '62 40 0', false],
    ['five digits', '62400', false],
    ['letters only', 'abcdefgh', false],
  ])('%s: ready is %s', (_l, text, ready) => {
    open();
    fireEvent.changeText(screen.getByTestId('phone-input'), text);
    const button = screen.getByTestId('phone-next-button');
    if (ready) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('shows the number with its blanks and sends only its digits', async () => {
    backend.on('POST /auth/send-otp', sms('+224624000000'));
    const r = open();
    fireEvent.changeText(screen.getByTestId('phone-input'), '624 00 00 00');
    fireEvent.press(screen.getByTestId('phone-next-button'));
    expect(screen.getByTestId('confirm-number')).toHaveTextContent('+224 624 00 00 00');
    expect(backend.requests).toHaveLength(0);
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-yes'));
    });
    expect(backend.sent('POST /auth/send-otp').map((q) => q.body)).toEqual([
      { phone: '624000000', country_code: '+224', firebase_capable: false },
    ]);
    await waitFor(() => expect(r.getPathname()).toBe('/otp'));
    expect(r.getSearchParams()).toEqual({ phone: '+224624000000', mode: 'sms' });
  });

  it('never strips a dial code typed into the number, and shows it once', async () => {
    backend.on('POST /auth/send-otp', sms('+224624000000'));
    open();
    fireEvent.changeText(screen.getByTestId('phone-input'), '+224 624 00 00 00');
    fireEvent.press(screen.getByTestId('phone-next-button'));
    expect(screen.getByTestId('confirm-number')).toHaveTextContent('+224 624 00 00 00', { exact: true });
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-yes'));
    });
    expect(backend.requests[0].body).toMatchObject({ phone: '224624000000', country_code: '+224' });
  });

  it('Enter in the number field opens the confirmation once the number is ready', () => {
    open();
    fireEvent.changeText(screen.getByTestId('phone-input'), '624 00');
    fireEvent(screen.getByTestId('phone-input'), 'submitEditing');
    expect(screen.queryByTestId('confirm-yes')).toBeNull();
    fireEvent.changeText(screen.getByTestId('phone-input'), '624 00 00 00');
    fireEvent(screen.getByTestId('phone-input'), 'submitEditing');
    expect(screen.getByTestId('confirm-number')).toHaveTextContent('+224 624 00 00 00');
    expect(backend.requests).toHaveLength(0);
  });

  it('keeps the number when the country changes', async () => {
    backend.on('POST /auth/send-otp', sms('+33612345678'));
    open();
    fireEvent.changeText(screen.getByTestId('phone-input'), '6 12 34 56 78');
    fireEvent.press(screen.getByTestId('country-selector'));
    fireEvent.press(screen.getByTestId('country-+33'));
    expect(screen.getByTestId('phone-input').props.value).toBe('6 12 34 56 78');
    fireEvent.press(screen.getByTestId('phone-next-button'));
    expect(screen.getByTestId('confirm-number')).toHaveTextContent('+33 6 12 34 56 78');
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-yes'));
    });
    expect(backend.requests[0].body).toEqual({ phone: '612345678', country_code: '+33', firebase_capable: false });
  });

  it('"MODIFIER" closes the dialog without sending, the field showing the dial code once', () => {
    open();
    fireEvent.changeText(screen.getByTestId('phone-input'), '+224 624000000');
    fireEvent.press(screen.getByTestId('phone-next-button'));
    fireEvent.press(screen.getByTestId('confirm-edit'));
    expect(screen.queryByTestId('confirm-yes')).toBeNull();
    expect(backend.requests).toHaveLength(0);
    expect(screen.getByTestId('phone-input').props.value).toBe('624000000');
  });

  it.each([
    ['whitelisted', { channel: 'sms', phone: '+224624000000', whitelisted: true }, '/otp', { mode: 'whitelist' }],
    ['e-mail even when whitelisted', { channel: 'email_required', phone: '+224624000000', whitelisted: true }, '/otp-email', {}],
  ])('follows the answer: %s', async (_l, body, path, params) => {
    backend.on('POST /auth/send-otp', { body });
    const r = open();
    await typeAndConfirm('624000000');
    await waitFor(() => expect(r.getPathname()).toBe(path));
    expect(r.getSearchParams()).toEqual({ phone: '+224624000000', ...params });
  });

  it('starts the outside verification when asked and hands its session to the code screen', async () => {
    mockAuth.available = true;
    const session = { phone: '+224624000000' };
    mockAuth.start.mockResolvedValue(session);
    backend.on('POST /auth/send-otp', { body: { channel: 'firebase', phone: '+224624000000', whitelisted: false } });
    const r = open();
    await typeAndConfirm('624000000');
    expect(backend.requests[0].body.firebase_capable).toBe(true);
    expect(mockAuth.start).toHaveBeenCalledWith('+224624000000');
    expect(mockAuth.setPending).toHaveBeenCalledWith(session);
    await waitFor(() => expect(r.getPathname()).toBe('/otp'));
    expect(r.getSearchParams()).toEqual({ phone: '+224624000000', mode: 'firebase' });
  });

  it('falls back to the backend code when the outside verification cannot start', async () => {
    mockAuth.available = true;
    mockAuth.start.mockRejectedValue(Object.assign(new Error('blocked'), { code: 'auth/app-not-authorized' }));
    backend.on(
      'POST /auth/send-otp',
      { body: { channel: 'firebase', phone: '+224624000000', whitelisted: false } },
      { body: { channel: 'email_required', phone: '+224624000000', whitelisted: false } },
    );
    const r = open();
    await typeAndConfirm('624 000 000');
    expect(backend.sent('POST /auth/send-otp').map((q) => q.body)).toEqual([
      { phone: '624000000', country_code: '+224', firebase_capable: true },
      { phone: '624000000', country_code: '+224', firebase_capable: false },
    ]);
    expect(mockReportError).toHaveBeenCalledWith(expect.any(Error), 'phone-auth:app-not-authorized');
    await waitFor(() => expect(r.getPathname()).toBe('/otp-email'));
  });

  it('shows the first error when the backend insists on the outside service', async () => {
    mockAuth.available = true;
    mockAuth.start.mockRejectedValue(Object.assign(new Error('x'), { code: 'auth/invalid-phone-number' }));
    backend.on('POST /auth/send-otp', { body: { channel: 'firebase', phone: '+224624000000', whitelisted: false } });
    const r = open();
    await typeAndConfirm('624000000');
    expect(await screen.findByTestId('phone-error')).toHaveTextContent("Numéro de téléphone invalide. Vérifiez l'indicatif et le numéro.");
    expect(r.getPathname()).toBe('/phone');
    expect(mockReportError).toHaveBeenCalledWith(expect.any(Error), 'phone-auth:invalid-phone-number');
  });

  it('opens nothing when the answer comes after the user went back', async () => {
    const reply = deferred<{ body: unknown }>();
    backend.on('POST /auth/send-otp', () => reply.promise);
    const r = renderRouter(
      { index: stub('welcome'), phone: PhoneScreen, otp: stub('otp'), 'otp-email': stub('otp-email') },
      { initialUrl: '/' },
    );
    await act(async () => router.push('/phone'));
    await typeAndConfirm('624 00 00 00');
    await act(async () => router.back());
    expect(r.getPathname()).toBe('/');
    await act(async () => reply.resolve(sms('+224624000000')));
    expect(r.getPathname()).toBe('/');
  });

  it.each([
    ['a refusal', apiError(429, 'Trop de demandes de code. Réessayez dans 14 min.'), 'Trop de demandes de code. Réessayez dans 14 min.'],
    ['no answer', new TypeError('Failed to fetch'), CONNECTION_FAILED],
  ])('shows %s and keeps the number', async (_l, reply, text) => {
    backend.on('POST /auth/send-otp', reply);
    const r = open();
    await typeAndConfirm('624 00 00 00');
    expect(await screen.findByTestId('phone-error')).toHaveTextContent(text);
    expect(screen.getByTestId('phone-input').props.value).toBe('624 00 00 00');
    expect(screen.getByTestId('phone-next-button')).toBeEnabled();
    expect(r.getPathname()).toBe('/phone');
    // the error was about that number: typing another one clears it
    fireEvent.changeText(screen.getByTestId('phone-input'), '624 00 00 0');
    expect(screen.queryByTestId('phone-error')).toBeNull();
  });
});
