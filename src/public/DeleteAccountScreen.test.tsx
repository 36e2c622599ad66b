import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { deferred, scriptedBackend } from '@/shared/testing/screens';
import { DeleteAccountScreen } from './DeleteAccountScreen';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('@/services/settings', () => ({ ...jest.requireActual('@/services/settings'), CONTACT_EMAIL: 'aide@exemple.org' }));
const mockOpen = jest.fn(async (_url: string) => {});
jest.mock('@/platform/linking', () => ({ openExternalUrl: (url: string) => mockOpen(url) }));

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(() => {
  backend = scriptedBackend();
  mockOpen.mockClear();
});

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};

async function toCodeStep(number = '621234567', email = ' awa@example.org ') {
  render(<DeleteAccountScreen />);
  type('delete-phone', number);
  await press('delete-send-code');
  type('delete-email', email);
  await press('delete-send-email');
}

describe('account-deletion page', () => {
  it.each([
    ['five digits', '62 12 3', false],
    ['six digits with blanks', '62 12 34', true],
  ])('%s (%s): "delete-send-code" enabled is %s', (_l, text, enabled) => {
    render(<DeleteAccountScreen />);
    type('delete-phone', text);
    const button = screen.getByTestId('delete-send-code');
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('sends nothing from the phone step, then the full number and trimmed address with the intent', async () => {
    await toCodeStep();
    expect(backend.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/auth/send-otp-email', { phone: '+224621234567', email: 'awa@example.org', intent: 'delete' }],
    ]);
    expect(screen.getByTestId('delete-code')).toBeTruthy();
  });

  it('sends the digits alone when the dial code was emptied', async () => {
    render(<DeleteAccountScreen />);
    type('delete-country', '  ');
    type('delete-phone', '621234567');
    await press('delete-send-code');
    type('delete-email', 'awa@example.org');
    await press('delete-send-email');
    expect(backend.sent('POST /auth/send-otp-email')[0].body.phone).toBe('621234567');
  });

  it.each([
    ['a@b', false],
    ['a b@c.d', false],
    ['awa@example.org', true],
  ])('address %s: "delete-send-email" enabled is %s', async (email, enabled) => {
    render(<DeleteAccountScreen />);
    type('delete-phone', '621234567');
    await press('delete-send-code');
    type('delete-email', email);
    if (enabled) expect(screen.getByTestId('delete-send-email')).toBeEnabled();
    else expect(screen.getByTestId('delete-send-email')).toBeDisabled();
  });

  it('enables the delete button from four digits and holds at most six', async () => {
    await toCodeStep();
    type('delete-code', '123');
    expect(screen.getByTestId('delete-confirm')).toBeDisabled();
    type('delete-code', '12a34');
    expect(screen.getByTestId('delete-confirm')).toBeEnabled();
    type('delete-code', '1234567');
    expect(screen.getByTestId('delete-code').props.value).toBe('123456');
  });

  it('"delete-resend" sends nothing and returns to the e-mail step with the address kept', async () => {
    await toCodeStep();
    const before = backend.requests.length;
    await press('delete-resend');
    expect(backend.requests).toHaveLength(before);
    expect(screen.getByTestId('delete-email').props.value).toBe(' awa@example.org ');
  });

  it('"EN" keeps the step and the typed code', async () => {
    await toCodeStep();
    type('delete-code', '4321');
    await press('lang-en');
    expect(screen.getByTestId('delete-code').props.value).toBe('4321');
    expect(screen.getByText('Enter the code')).toBeTruthy();
    expect(screen.getByTestId('delete-title')).toHaveTextContent('Delete my account');
    expect(screen.getByText('DELETE PERMANENTLY')).toBeTruthy();
  });

  it.each([
    ['a refusal with its text', { status: 400, body: { detail: 'Code incorrect. Il vous reste 4 essais.' } }, 'Code incorrect. Il vous reste 4 essais.'],
    ['a refusal without text', { status: 500, body: {} }, 'Erreur'],
  ])('shows %s and stays on the step', async (_l, reply, text) => {
    backend.on('POST /auth/delete-confirm', reply);
    await toCodeStep();
    type('delete-code', '123456');
    await press('delete-confirm');
    expect(screen.getByTestId('delete-error')).toHaveTextContent(text);
    expect(screen.getByTestId('delete-code')).toBeTruthy();
    type('delete-code', '12345');
    expect(screen.queryByTestId('delete-error')).toBeNull();
  });

  it('confirms with the number and the trimmed code, then shows the done step only', async () => {
    await toCodeStep();
    type('delete-code', '654321');
    await press('delete-confirm');
    expect(backend.sent('POST /auth/delete-confirm').map((r) => r.body)).toEqual([{ phone: '+224621234567', code: '654321' }]);
    expect(screen.getByTestId('delete-done')).toHaveTextContent('Compte supprimé');
    expect(screen.queryByTestId('delete-resend')).toBeNull();
    expect(screen.queryByText(/Seront supprimés/)).toBeNull();
  });

  it('sends one request at a time, with a spinner in the busy button', async () => {
    const answer = deferred<{ status: number; body: unknown }>();
    backend.on('POST /auth/send-otp-email', () => answer.promise);
    render(<DeleteAccountScreen />);
    type('delete-phone', '621234567');
    await press('delete-send-code');
    type('delete-email', 'awa@example.org');
    await press('delete-send-email');
    expect(screen.getByTestId('delete-send-email')).toBeDisabled();
    expect(screen.getByTestId('delete-send-email-spinner')).toBeTruthy();
    await press('delete-send-email');
    expect(backend.sent('POST /auth/send-otp-email')).toHaveLength(1);
    await act(async () => answer.resolve({ status: 200, body: { ok: true } }));
    expect(screen.getByTestId('delete-code')).toBeTruthy();
  });

  it('opens a mail link from the contact row', async () => {
    render(<DeleteAccountScreen />);
    await press('delete-contact');
    expect(mockOpen).toHaveBeenCalledWith('mailto:aide@exemple.org');
  });
});
