import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function NewGroup() {
  return <EmptyStateScreen title="Nouveau groupe" />;
}
