import type { Fill } from '@/market/fills';

import { holdingPnlLine } from './HoldingsList';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
const bought = (mint: string): Fill => ({ id: 'f', t: 1, mint, side: 'buy', tokens: 75, sol: 0.5, solUsd: 150, signature: 's' });

describe('holdingPnlLine', () => {
  it('gives a dollar token its P&L in dollars only: SOL rising is not a loss of the dollars', () => {
    // 75 USDC bought with 0.5 SOL at $150; SOL now $151, so in SOL they are worth a little less.
    expect(holdingPnlLine([bought(USDC)], 75, 1, 151, USDC).text).toBe('$0.00 (0.0%)');
  });

  it('keeps the SOL part for any other token', () => {
    expect(holdingPnlLine([bought(WIF)], 75, 1, 151, WIF).text).toBe('-0.0033 SOL (-0.7%) · $0.00 (0.0%)');
  });
});
