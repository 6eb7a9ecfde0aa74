import { ScreenView, Title } from '@/views/kit';

export default function CoinsScreen() {
  return (
    <ScreenView>
      <Title>Coins</Title>
    </ScreenView>
  );
}
