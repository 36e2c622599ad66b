import { EmptyStateScreen } from '../../src/components/EmptyStateScreen';

export default function ContactInfo() {
  return <EmptyStateScreen title="Contact" />;
}
