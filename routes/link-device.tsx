import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function LinkDevice() {
  return <EmptyStateScreen title="Associer un appareil" />;
}
