import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function Backup() {
  return <EmptyStateScreen title="Sauvegarde des clés" />;
}
