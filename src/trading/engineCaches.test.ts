import { ensurePriorityFeeSource } from './engineCaches';
import { PriorityFeeEstimator } from './priorityFees';

describe('ensurePriorityFeeSource', () => {
  it.each([
    ['a Helius primary, in any case', 'https://Mainnet.HELIUS-RPC.com/?api-key=abc', 'https://Mainnet.HELIUS-RPC.com/?api-key=abc'],
    ['another primary', 'https://api.mainnet-beta.solana.com', null],
  ])('with %s', async (_name, primary, expected) => {
    const estimator = new PriorityFeeEstimator({ heliusUrl: 'https://old' });
    await ensurePriorityFeeSource(estimator, async () => ({ primary }));
    expect(estimator.getHeliusUrl()).toBe(expected);
  });

  it('sets none when the endpoints cannot be read', async () => {
    const estimator = new PriorityFeeEstimator({ heliusUrl: 'https://old' });
    await ensurePriorityFeeSource(estimator, async () => {
      throw new Error('No RPC endpoints configured');
    });
    expect(estimator.getHeliusUrl()).toBeNull();
  });
});
