import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { setSessionNotice } from '@/services/sessionNotice';
import { DEMO_CIPHER, DEMO_PLAINTEXT, Onboarding } from './Onboarding';
import { stub } from '@/shared/testing/screens';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
const mockHaptics: string[] = [];
jest.mock('@/platform/haptics', () => ({ haptic: async (k: string) => void mockHaptics.push(k) }));

beforeEach(() => {
  jest.useFakeTimers();
  mockHaptics.length = 0;
});
afterEach(() => jest.useRealTimers());

const open = () => renderRouter({ onboarding: Onboarding, phone: stub('phone') }, { initialUrl: '/onboarding' });
const cipher = () => String(screen.getByTestId('demo-cipher').props.children);
const settle = () => act(async () => jest.advanceTimersByTime(400));

describe('welcome screen', () => {
  it('scrambles the locked form into place, and a tap reveals the sentence', async () => {
    open();
    expect(screen.getByTestId('brand-wordmark')).toHaveTextContent('ZELK');
    await settle();
    expect(cipher()).toBe(DEMO_CIPHER);
    fireEvent.press(screen.getByTestId('demo-unlock-bubble'));
    expect(mockHaptics).toEqual(['medium']);
    await settle();
    expect(cipher()).toBe(DEMO_PLAINTEXT);
  });

  it('two quick taps end on the locked form', async () => {
    open();
    await settle();
    fireEvent.press(screen.getByTestId('demo-unlock-bubble'));
    await act(async () => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByTestId('demo-unlock-bubble'));
    await settle();
    expect(cipher()).toBe(DEMO_CIPHER);
  });

  it('says once why the session ended, also when told while it shows', async () => {
    setSessionNotice('Ce compte a été supprimé.');
    const first = open();
    expect(screen.getByTestId('session-notice')).toHaveTextContent(/Ce compte a été supprimé\./);
    first.unmount();
    open();
    expect(screen.queryByTestId('session-notice')).toBeNull();
    await act(async () => setSessionNotice('Cet appareil a été révoqué depuis un autre appareil.'));
    expect(screen.getByTestId('session-notice')).toHaveTextContent(/Cet appareil a été révoqué depuis un autre appareil\./);
  });

  it.each([[false], [true]])('the button opens the phone screen (revealed: %s)', async (revealed) => {
    const r = open();
    if (revealed) fireEvent.press(screen.getByTestId('demo-unlock-bubble'));
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('agree-continue-button')));
    expect(r.getPathname()).toBe('/phone');
  });
});
