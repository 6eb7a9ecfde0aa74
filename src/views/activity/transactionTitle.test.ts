import type { TransactionListItem } from '@/market/transactionHistory';

import { transactionTitle } from './TransactionItem';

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
