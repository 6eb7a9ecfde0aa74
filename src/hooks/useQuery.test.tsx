import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { QueryCache } from '@/network/queryCache';
import { ManualClock } from '@/trading/testing/manualClock';
import { announceWalletChange } from '@/wallet/walletRefresh';

import { followWalletChanges, QueryCacheContext, useQuery, WALLET_STATE_KEY } from './useQuery';

/** A chain stand-in: the balance an address holds, changed by "transactions". */
function fakeChain(start: bigint) {
  let lamports = start;
  const reads = jest.fn(async () => lamports);
  return { reads, pay: (amount: bigint) => void (lamports -= amount) };
}

function Balance({ read, address, staleMs, onRefetch }: { read: () => Promise<bigint>; address: string; staleMs?: number; onRefetch?: (r: () => Promise<void>) => void }) {
  const q = useQuery([WALLET_STATE_KEY, 'balance', address], read, { staleMs });
  useEffect(() => onRefetch?.(q.refetch), [onRefetch, q.refetch]);
  return <Text testID="balance">{q.status === 'success' ? String(q.data) : q.status}</Text>;
}

function renderWith(cache: QueryCache, children: React.ReactNode) {
  return render(<QueryCacheContext.Provider value={cache}>{children}</QueryCacheContext.Provider>);
}

describe('useQuery', () => {
  it('shows the balance again after a transaction is announced, without the screen asking', async () => {
    const cache = new QueryCache({ clock: new ManualClock(0), staleMs: 60_000 });
    const stop = followWalletChanges(cache);
    const chain = fakeChain(5_000n);
    renderWith(cache, <Balance read={chain.reads} address="A" />);
    expect(await screen.findByText('5000')).toBeTruthy();

    chain.pay(1_200n);
    act(() => announceWalletChange());
    expect(await screen.findByText('3800')).toBeTruthy();
    stop();
  });

  it('shares one read between two views of the same key, and a fresh answer between showings', async () => {
    const clock = new ManualClock(0);
    const cache = new QueryCache({ clock });
    const chain = fakeChain(7n);
    const view = renderWith(
      cache,
      <>
        <Balance read={chain.reads} address="A" staleMs={30_000} />
        <Balance read={chain.reads} address="A" staleMs={30_000} />
      </>,
    );
    expect(await screen.findAllByText('7')).toHaveLength(2);
    expect(chain.reads).toHaveBeenCalledTimes(1);

    view.unmount();
    await act(() => clock.advance(29_000));
    renderWith(cache, <Balance read={chain.reads} address="A" staleMs={30_000} />);
    expect(await screen.findByText('7')).toBeTruthy();
    expect(chain.reads).toHaveBeenCalledTimes(1);

    await act(() => clock.advance(1_000));
    chain.pay(2n);
    const again = renderWith(cache, <Balance read={chain.reads} address="A" staleMs={30_000} />);
    // The old answer stays on screen while the new one is read.
    expect(again.getByTestId('balance').props.children).toBe('7');
    expect(await screen.findByText('5')).toBeTruthy();
    expect(chain.reads).toHaveBeenCalledTimes(2);
  });

  it('reads a new key when the address changes, and refetch reads a fresh key again', async () => {
    const cache = new QueryCache({ clock: new ManualClock(0), staleMs: 60_000 });
    const read = jest.fn(async () => 1n);
    let refetch: (() => Promise<void>) | null = null;
    const capture = (r: () => Promise<void>) => void (refetch = r);
    const view = renderWith(cache, <Balance read={read} address="A" onRefetch={capture} />);
    await screen.findByText('1');
    view.rerender(
      <QueryCacheContext.Provider value={cache}>
        <Balance read={read} address="B" onRefetch={capture} />
      </QueryCacheContext.Provider>,
    );
    await screen.findByText('1');
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => {
      await refetch!();
    });
    expect(read).toHaveBeenCalledTimes(3);
  });
});
