import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function RingtoneScreen() {
  return <EmptyStateScreen title="Sonnerie" />;
}
