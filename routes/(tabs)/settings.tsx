import { EmptyStateScreen } from '../../src/components/EmptyStateScreen';

export default function Settings() {
  return <EmptyStateScreen title="Réglages" icon="settings-outline" />;
}
