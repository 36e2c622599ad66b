import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { BACKEND_URL } from '@/api/client';
import { PrivacyScreen, TermsScreen } from './LegalPage';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('@/services/settings', () => ({ ...jest.requireActual('@/services/settings'), CONTACT_EMAIL: 'aide@exemple.org' }));
const mockSettings = jest.requireMock('@/services/settings') as { CONTACT_EMAIL: string };
const mockOpen = jest.fn(async (_url: string) => {});
jest.mock('@/platform/linking', () => ({ openExternalUrl: (url: string) => mockOpen(url) }));

async function open(url: string) {
  const r = renderRouter({ privacy: PrivacyScreen, terms: TermsScreen }, { initialUrl: url });
  await act(async () => {});
  return r;
}

describe('legal pages', () => {
  it.each(['privacy', 'terms'])('/%s opened directly has no back row and speaks French', async (page) => {
    await open(`/${page}`);
    expect(screen.queryByTestId(`${page}-back`)).toBeNull();
    expect(screen.getByTestId(`${page}-date`)).toHaveTextContent('Dernière mise à jour : Juin 2026');
    expect(screen.getByText(/^ZELK · Zelk · Chaque message a son propre verrou\.$/)).toBeTruthy();
  });

  it('switches every text to English, with a blank before the colon of the date line', async () => {
    await open('/terms');
    fireEvent.press(screen.getByTestId('lang-en'));
    expect(screen.getByTestId('terms-title')).toHaveTextContent('Terms of Service');
    expect(screen.getByTestId('terms-date')).toHaveTextContent('Last updated : June 2026');
    expect(screen.getByText('1. Acceptance of the terms')).toBeTruthy();
    expect(screen.getByText('ZELK · Zelk · Every message has its own lock.')).toBeTruthy();
  });

  it.each([
    ['privacy', 2, 1, 3],
    ['terms', 4, 1, 6],
  ])('%s: the section with both shows its paragraphs before its bullets', async (page, index, paragraphs, bullets) => {
    await open(`/${page}`);
    const section = screen.getAllByTestId(`${page}-section`)[index];
    const order = within(section)
      .getAllByTestId(new RegExp(`^${page}-(p|bullet)$`))
      .map((el) => el.props.testID.replace(`${page}-`, ''));
    expect(order).toEqual([...Array(paragraphs).fill('p'), ...Array(bullets).fill('bullet')]);
  });

  it('names the deletion page by its address and opens the contact mail link', async () => {
    await open('/privacy');
    expect(screen.getByText(new RegExp(`${BACKEND_URL.replace(/[.:/]/g, '\\$&')}/delete-account\\.`))).toBeTruthy();
    fireEvent.press(screen.getByTestId('privacy-contact'));
    expect(mockOpen).toHaveBeenCalledWith('mailto:aide@exemple.org');
  });

  it.each(['privacy', 'terms'])('/%s without a contact address has no pill and says nothing of one below', async (page) => {
    mockSettings.CONTACT_EMAIL = '';
    try {
      await open(`/${page}`);
      expect(screen.queryByTestId(`${page}-contact`)).toBeNull();
      expect(screen.queryByText(/ci-dessous/)).toBeNull();
      const last = screen.getAllByTestId(`${page}-section`).at(-1)!;
      expect(within(last).getAllByTestId(`${page}-p`).map((p) => p.props.children)).toEqual(['ZELK est édité par Zelk.']);
      fireEvent.press(screen.getByTestId('lang-en'));
      expect(screen.queryByText(/below/)).toBeNull();
    } finally {
      mockSettings.CONTACT_EMAIL = 'aide@exemple.org';
    }
  });

  it('keeps the language to one page and one opening', async () => {
    const r = await open('/privacy');
    fireEvent.press(screen.getByTestId('lang-en'));
    await act(async () => {
      router.push('/terms');
    });
    expect(screen.getByTestId('terms-title')).toHaveTextContent("Conditions d'utilisation");
    fireEvent.press(screen.getByTestId('terms-back'));
    await act(async () => {});
    expect(r.getPathname()).toBe('/privacy');
    r.unmount();
    await open('/privacy');
    expect(screen.getByTestId('privacy-title')).toHaveTextContent('Politique de confidentialité');
  });
});
