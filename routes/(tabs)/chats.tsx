import { EmptyStateScreen } from '../../src/components/EmptyStateScreen';

export default function Chats() {
  return <EmptyStateScreen title="Discussions" icon="chatbubble-ellipses-outline" />;
}
