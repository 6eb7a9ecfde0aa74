import { TokenDetailScreen } from '@/views/TokenDetailScreen';

export default function TokenRoute() {
  return <TokenDetailScreen />;
}
