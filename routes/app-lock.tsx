import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function AppLockScreen() {
  return <EmptyStateScreen title="Verrouillage de l’app" />;
}
