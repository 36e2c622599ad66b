import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function Sounds() {
  return <EmptyStateScreen title="Sons et vibrations" />;
}
