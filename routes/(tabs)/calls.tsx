import { EmptyStateScreen } from '../../src/components/EmptyStateScreen';

export default function Calls() {
  return <EmptyStateScreen title="Appels" icon="call-outline" />;
}
