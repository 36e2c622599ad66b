import { EmptyStateScreen } from '../../src/components/EmptyStateScreen';

export default function GroupInfo() {
  return <EmptyStateScreen title="Groupe" />;
}
