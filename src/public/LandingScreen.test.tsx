import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { ScrollView } from 'react-native';
import { BACKEND_URL } from '@/api/client';
import type { LandingLayout } from './landing';
import { LandingScreen } from './LandingScreen';
import { PrivacyScreen, TermsScreen } from './LegalPage';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('@/services/settings', () => ({ ...jest.requireActual('@/services/settings'), CONTACT_EMAIL: 'aide@exemple.org' }));
const mockOpen = jest.fn(async (_url: string) => {});
jest.mock('@/platform/linking', () => ({ openExternalUrl: (url: string) => mockOpen(url) }));
const mockWindow = { width: 1280, height: 800, scale: 1, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({ __esModule: true, default: () => mockWindow }));

let stats: () => Promise<unknown>;
let fetched: string[];
beforeEach(() => {
  mockWindow.width = 1280;
  mockOpen.mockClear();
  fetched = [];
  stats = async () => ({ downloads: 12345 });
  (global as any).fetch = jest.fn(async (url: string, init?: { headers?: unknown }) => {
    fetched.push(url);
    if (init?.headers) throw new Error('the counter sends no headers');
    return { json: stats };
  });
});

const scrollTo = (ScrollView as any).prototype.scrollTo as jest.Mock;

async function open(url = '/landing') {
  const r = renderRouter({ landing: LandingScreen, privacy: PrivacyScreen, terms: TermsScreen }, { initialUrl: url });
  await act(async () => {});
  return r;
}

describe('landing page', () => {
  it('asks the statistics once, without a token, and shows the count in the page language', async () => {
    await open();
    expect(fetched).toEqual([`${BACKEND_URL}/api/download/stats`]);
    expect(screen.getByTestId('download-count')).toBeTruthy();
    expect(screen.getByText('12\u202f345 téléchargements', { normalizer: (t) => t })).toBeTruthy();
    fireEvent.press(screen.getByTestId('lang-en'));
    expect(screen.getByTestId('download-count')).toHaveTextContent(/12,345 downloads$/);
    expect(screen.getByTestId('hero-title')).toHaveTextContent(/One key per message/);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an answer that is not JSON', () => Promise.reject(new SyntaxError('Unexpected token'))],
    ['no count', async () => ({ downloads: 0 })],
  ])('hides the counter after %s', async (_l, answer) => {
    stats = answer;
    await open();
    expect(screen.queryByTestId('download-count')).toBeNull();
    expect(screen.getByTestId('download-apk')).toBeTruthy();
  });

  it.each<[number, boolean, LandingLayout['cardWidth']]>([
    [639, false, '100%'],
    [640, true, '48%'],
    [919, true, '48%'],
    [920, true, '31.5%'],
  ])('at %i wide: top-bar button %s, cards %s', async (width: number, nav: boolean, card: LandingLayout['cardWidth']) => {
    mockWindow.width = width;
    await open();
    expect(!!screen.queryByTestId('nav-download')).toBe(nav);
    expect(screen.getAllByTestId('feature-card')[0]).toHaveStyle({ width: card });
    const steps = expect(screen.getByTestId('security-steps'));
    (width >= 920 ? steps : steps.not).toHaveStyle({ flexDirection: 'row' });
    expect(screen.getByTestId('hero-title')).toHaveStyle({ fontSize: width >= 920 ? 64 : 40 });
  });

  it('scrolls to the top when a section has not been laid out, else 24 above it', async () => {
    await open();
    scrollTo.mockClear();
    fireEvent.press(screen.getByTestId('hero-discover'));
    fireEvent.press(screen.getByTestId('nav-download'));
    const layout = (id: string, y: number) =>
      fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { x: 0, y, width: 900, height: 400 } } });
    layout('landing-features', 1800);
    layout('landing-download', 10);
    fireEvent.press(screen.getByTestId('hero-discover'));
    fireEvent.press(screen.getByTestId('nav-download'));
    expect(scrollTo.mock.calls).toEqual([
      [{ y: 0, animated: true }],
      [{ y: 0, animated: true }],
      [{ y: 1776, animated: true }],
      [{ y: 0, animated: true }],
    ]);
  });

  it('opens the package address and the mail link through the system', async () => {
    await open();
    fireEvent.press(screen.getByTestId('hero-download'));
    fireEvent.press(screen.getByTestId('download-apk'));
    fireEvent.press(screen.getByTestId('footer-contact'));
    expect(mockOpen.mock.calls).toEqual([
      [`${BACKEND_URL}/api/download/apk`],
      [`${BACKEND_URL}/api/download/apk`],
      ['mailto:aide@exemple.org'],
    ]);
  });

  it('opens in French every time, and the legal pages keep their own language', async () => {
    const r = await open();
    fireEvent.press(screen.getByTestId('lang-en'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('footer-privacy'));
    });
    expect(r.getPathname()).toBe('/privacy');
    expect(screen.getByTestId('privacy-title')).toHaveTextContent('Politique de confidentialité');
    expect(screen.getByTestId('privacy-back')).toBeTruthy();
    await act(async () => {
      router.back();
    });
    r.unmount();
    await open();
    expect(screen.getByTestId('hero-title')).toHaveTextContent(/Une clé par message/);
  });
});
