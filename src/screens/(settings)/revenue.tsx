/*
 * Shows a bare page holding only the "Revenue" title.
 */
import { ScreenView, Title } from '@/views/kit';

export default function RevenueScreen() {
  return (
    <ScreenView>
      <Title>Revenue</Title>
    </ScreenView>
  );
}
