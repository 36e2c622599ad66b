import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function LandingScreen() {
  return <EmptyStateScreen title="ZELK" />;
}
