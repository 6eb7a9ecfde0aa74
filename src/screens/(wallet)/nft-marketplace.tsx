import { ScreenView, Title } from '@/views/kit';
import { withLazyScreen } from '@/views/withLazyScreen';

function NFTMarketplaceScreen() {
  return (
    <ScreenView>
      <Title>NFT Marketplace</Title>
    </ScreenView>
  );
}

// Built on first opening; the real screen's module replaces this loader when it lands.
export default withLazyScreen(async () => ({ default: NFTMarketplaceScreen }));
