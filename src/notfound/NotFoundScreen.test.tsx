import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { NotFoundScreen } from './NotFoundScreen';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);

const routes = {
  index: () => <Text testID="start">start</Text>,
  phone: () => <Text>phone</Text>,
  '+not-found': NotFoundScreen,
  _sitemap: NotFoundScreen,
};

describe('not-found screen', () => {
  it.each(['/nexiste-pas', '/chat/inconnu/plus-loin', '/_sitemap'])('%s says so in French and leads back to the start', (url) => {
    const r = renderRouter(routes, { initialUrl: url });
    expect(screen.getByText('Page introuvable')).toBeTruthy();
    expect(screen.queryByText(/Unmatched|Sitemap/)).toBeNull();
    fireEvent.press(screen.getByTestId('not-found-home'));
    expect(r.getPathname()).toBe('/');
    expect(screen.getByTestId('start')).toBeTruthy();
  });
});
