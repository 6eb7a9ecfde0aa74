/*
 * Shows a bare page holding only the "Transactions" title.
 */
import { ScreenView, Title } from '@/views/kit';

export default function TransactionsScreen() {
  return (
    <ScreenView>
      <Title>Transactions</Title>
    </ScreenView>
  );
}
