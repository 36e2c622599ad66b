import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function TwoStepScreen() {
  return <EmptyStateScreen title="Validation en deux étapes" />;
}
