import { TokenDetailScreen } from '@/views/nav/lazyScreens';

export default function TokenRoute() {
  return <TokenDetailScreen />;
}
