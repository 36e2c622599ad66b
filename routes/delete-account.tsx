import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function DeleteAccountScreen() {
  return <EmptyStateScreen title="Supprimer mon compte" />;
}
