import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function PrivacyScreen() {
  return <EmptyStateScreen title="Politique de confidentialité" />;
}
