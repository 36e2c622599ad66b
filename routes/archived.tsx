import { EmptyStateScreen } from '../src/components/EmptyStateScreen';

export default function Archived() {
  return <EmptyStateScreen title="Discussions archivées" />;
}
