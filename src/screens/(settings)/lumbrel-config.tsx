/*
 * Shows a bare page holding only the "Launchpad Config" title.
 */
import { ScreenView, Title } from '@/views/kit';

export default function LumbrelConfigScreen() {
  return (
    <ScreenView>
      <Title>Launchpad Config</Title>
    </ScreenView>
  );
}
