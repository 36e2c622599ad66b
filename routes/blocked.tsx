import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function BlockedContacts() {
  return <EmptyStateScreen title="Contacts bloqués" />;
}
