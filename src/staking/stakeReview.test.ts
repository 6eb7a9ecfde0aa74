import { unstakeReviewFigures, withdrawReviewFigures } from './stakeReview';

const line = (figures: { lines: { label: string; value: string }[] }, label: string) =>
  figures.lines.find((l) => l.label === label)?.value;

describe('stake review figures', () => {
  it('unstaking spends only the network fee and says when the stake can be withdrawn', () => {
    const f = unstakeReviewFigures({ validator: 'Aurora Stake', stakeLamports: 2_000_000_000n, networkFeeLamports: 5_000n, solBalance: 1_000_000_000n, epoch: 7n });
    expect(f.lines).toEqual([
      { label: 'Validator', value: 'Aurora Stake' },
      { label: 'Stake', value: '2 SOL' },
      { label: 'Withdrawable', value: 'After epoch 7 ends' },
      { label: 'App fee', value: 'None' },
      { label: 'Network fee', value: '0.000005 SOL' },
      { label: 'Total', value: '0.000005 SOL' },
      { label: 'Remaining balance', value: '0.9999 SOL' },
    ]);
    expect([f.title, f.solSpent, f.insufficient]).toEqual(['Unstake SOL', 5_000n, false]);
  });

  it('a stake still activating is withdrawable at once once unstaked', () => {
    const f = unstakeReviewFigures({ validator: 'v', stakeLamports: 1n, networkFeeLamports: 5_000n, solBalance: 10_000n, epoch: 0n, activating: true });
    expect(line(f, 'Withdrawable')).toBe('Now');
  });

  it('withdrawing adds the whole account to what is left', () => {
    const f = withdrawReviewFigures({ from: 'Stake with Aurora Stake', lamports: 2_002_282_880n, networkFeeLamports: 5_000n, solBalance: 10_000n });
    expect([line(f, 'From'), line(f, 'Amount'), line(f, 'Total'), line(f, 'Remaining balance')])
      .toEqual(['Stake with Aurora Stake', '2.00228288 SOL', '0.000005 SOL', '2.0022 SOL']);
    expect(f.insufficient).toBe(false);
  });

  it.each([
    ['unstake', (balance: bigint) => unstakeReviewFigures({ validator: 'v', stakeLamports: 5n * 10n ** 9n, networkFeeLamports: 5_000n, solBalance: balance, epoch: 1n })],
    // The withdrawn SOL arrives only after the fee is paid, so it cannot cover it.
    ['withdraw', (balance: bigint) => withdrawReviewFigures({ from: 'v', lamports: 5n * 10n ** 9n, networkFeeLamports: 5_000n, solBalance: balance })],
  ])('%s: a balance one lamport short of the fee keeps Confirm off', (_case, figures) => {
    expect([figures(5_000n).insufficient, figures(4_999n).insufficient]).toEqual([false, true]);
  });
});
