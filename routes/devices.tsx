import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function Devices() {
  return <EmptyStateScreen title="Appareils" />;
}
