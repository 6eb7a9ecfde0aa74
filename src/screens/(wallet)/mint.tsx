import { ScreenView, Title } from '@/views/kit';
import { withLazyScreen } from '@/views/withLazyScreen';

function MintScreen() {
  return (
    <ScreenView>
      <Title>Mint</Title>
    </ScreenView>
  );
}

// Built on first opening; the real screen's module replaces this loader when it lands.
export default withLazyScreen(async () => ({ default: MintScreen }));
