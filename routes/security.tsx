import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function Security() {
  return <EmptyStateScreen title="Sécurité" />;
}
