import { ScreenView, Title } from '@/views/kit';

export default function BuyScreen() {
  return (
    <ScreenView>
      <Title>Buy</Title>
    </ScreenView>
  );
}
