import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function ProfileScreen() {
  return <EmptyStateScreen title="Profil" />;
}
