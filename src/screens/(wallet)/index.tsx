/*
 * Shows a bare page holding only the "Wallet" title.
 */
import { ScreenView, Title } from '@/views/kit';

export default function WalletScreen() {
  return (
    <ScreenView>
      <Title>Wallet</Title>
    </ScreenView>
  );
}
