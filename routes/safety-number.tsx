import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function SafetyNumber() {
  return <EmptyStateScreen title="Numéro de sécurité" />;
}
