/*
 * Shows a bare page holding only the "Discover" title.
 */
import { ScreenView, Title } from '@/views/kit';

export default function DiscoverScreen() {
  return (
    <ScreenView>
      <Title>Discover</Title>
    </ScreenView>
  );
}
