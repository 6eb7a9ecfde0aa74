import { TransactionsScreen } from '@/views/TransactionsScreen';

export default function TransactionsRoute() {
  return <TransactionsScreen />;
}
