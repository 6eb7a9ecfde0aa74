import { ScreenView, Title } from '@/views/kit';

export default function SellScreen() {
  return (
    <ScreenView>
      <Title>Sell</Title>
    </ScreenView>
  );
}
