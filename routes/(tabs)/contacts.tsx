import { EmptyStateScreen } from '../../src/components/EmptyStateScreen';

export default function Contacts() {
  return <EmptyStateScreen title="Contacts" icon="people-outline" />;
}
