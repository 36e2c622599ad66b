import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function NewChat() {
  return <EmptyStateScreen title="Nouvelle discussion" />;
}
