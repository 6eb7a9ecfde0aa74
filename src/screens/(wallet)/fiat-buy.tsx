import { ScreenView, Title } from '@/views/kit';

export default function FiatBuyScreen() {
  return (
    <ScreenView>
      <Title>Buy Crypto</Title>
    </ScreenView>
  );
}
