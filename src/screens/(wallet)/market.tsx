import { ScreenView, Title } from '@/views/kit';

export default function MarketScreen() {
  return (
    <ScreenView>
      <Title>Market</Title>
    </ScreenView>
  );
}
