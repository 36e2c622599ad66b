import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function VibrationScreen() {
  return <EmptyStateScreen title="Vibration" />;
}
