import { TransactionsScreen } from '@/views/nav/lazyScreens';

export default function TransactionsRoute() {
  return <TransactionsScreen />;
}
