import { EmptyStateScreen } from '../../src/components/EmptyStateScreen';

export default function ChatRoom() {
  return <EmptyStateScreen title="Discussion" />;
}
