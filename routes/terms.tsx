import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function TermsScreen() {
  return <EmptyStateScreen title="Conditions d’utilisation" />;
}
