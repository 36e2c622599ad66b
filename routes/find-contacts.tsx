import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function FindContacts() {
  return <EmptyStateScreen title="Trouver des contacts" />;
}
