import { TransactionsScreen } from '@/views/lazyScreens';

export default function TransactionsRoute() {
  return <TransactionsScreen />;
}
