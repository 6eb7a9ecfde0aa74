import { ScreenView, Title } from '@/views/kit';

export default function ClaimFeesScreen() {
  return (
    <ScreenView>
      <Title>Claim Fees</Title>
    </ScreenView>
  );
}
