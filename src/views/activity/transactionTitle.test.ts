import { formatTokenAmount } from '@/format/numberFormat';
import { activityKind, activityWords, type WalletActivity } from '@/market/activity';
import type { TransactionListItem } from '@/market/transactionHistory';

import { activityUsd, transactionTitle } from './TransactionItem';

const item = (over: Partial<TransactionListItem>): TransactionListItem => ({
  signature: 's',
  from: '',
  to: '',
  amount: 0,
  fee: 0,
  type: 'send',
  timestamp: 0,
  slot: 1,
  status: 'confirmed',
  ...over,
});

describe('an activity row without an explained balance change', () => {
  it.each<[string, Partial<TransactionListItem>, string]>([
    ['moves nothing of the wallet', { amount: 0 }, 'Transaction'],
    ['sends SOL', { amount: 0.25 }, 'Sent 0.25 SOL'],
    ['receives SOL', { amount: 2, type: 'receive' }, 'Received 2 SOL'],
    ['could not be read', { status: 'failed' }, 'Failed transaction'],
  ])('%s reads "%s"', (_label, over, title) => {
    expect(transactionTitle(item(over))).toBe(title);
  });
});

describe('the dollar value of a buy', () => {
  it('is what the words say it paid: the rent of the account it opened stays the wallet\'s', () => {
    const bought: WalletActivity = {
      solLamports: -(100_000_000n + 2_039_280n),
      tokens: [{ mint: 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm', raw: 5_955_000n, decimals: 6 }],
      counterparty: '',
      feeLamports: 5_000n,
      otherProgram: true,
      openedRentLamports: 2_039_280n,
    };
    const words = activityWords(bought, activityKind(bought), formatTokenAmount, () => 'WIF');
    expect(words).toBe('Bought 5.955 WIF for 0.1 SOL');
    expect(activityUsd(bought, activityKind(bought), 150, () => 0)).toBeCloseTo(15, 9);
  });
});
