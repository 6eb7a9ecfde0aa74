import { TokenDetailScreen } from '@/views/lazyScreens';

export default function TokenRoute() {
  return <TokenDetailScreen />;
}
