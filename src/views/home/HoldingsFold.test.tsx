import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Fill } from '@/market/fills';
import { hiddenTokensKey, HiddenTokensStore } from '@/market/hiddenTokens';
import type { ListedToken } from '@/market/tokenList';
import { MemorySecureStorage } from '@/platform/doubles/memorySecureStorage';

import { HoldingsList, type HeldToken } from './HoldingsList';

const WALLET = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const DUST = 'HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH';
const MINE = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

const tokens: HeldToken[] = [
  { mint: WIF, symbol: 'WIF', amount: 3 },
  { mint: BONK, symbol: 'Bonk', amount: 1000 },
  { mint: DUST, symbol: 'FREE', amount: 1_000_000 },
  { mint: MINE, symbol: 'MINE', amount: 10 },
];
const listed = (mint: string, verified: boolean): ListedToken => ({ mint, symbol: 'X', name: 'X', decimals: 6, verified });
const bought: Fill = { id: 'f', t: 1, mint: MINE, side: 'buy', tokens: 10, sol: 0.1, solUsd: 150, signature: 's' };

function show(store: HiddenTokensStore, verified: readonly ListedToken[] | null) {
  render(
    <HoldingsList
      tokens={tokens}
      fills={[bought]}
      getPriceUsd={() => 0}
      solPriceUsd={150}
      onOpen={() => {}}
      wallet={WALLET}
      hiddenStore={store}
      verifiedList={() => verified}
    />,
  );
}

const rowShown = (mint: string) => screen.queryByTestId(`holding-${mint}`) !== null;

describe('holdings: hidden and spam tokens', () => {
  it('folds an unverified token that arrived unasked, shows it on a tap, and keeps it in view once asked', async () => {
    const storage = new MemorySecureStorage();
    const store = new HiddenTokensStore(() => storage);
    show(store, [listed(WIF, true), listed(BONK, true), listed(DUST, false)]);
    await act(async () => {});
    expect([WIF, BONK, DUST, MINE].map(rowShown)).toEqual([true, true, false, true]);
    expect(screen.getByTestId('holdings-folded-toggle')).toHaveTextContent('1 hidden token · Show');

    fireEvent.press(screen.getByTestId('holdings-folded-toggle'));
    expect(screen.getByTestId(`holding-spam-${DUST}`)).toHaveTextContent('Not verified, and not bought in this app');
    await act(async () => {
      fireEvent.press(screen.getByTestId(`holding-keep-${DUST}`));
    });
    expect(screen.queryByTestId(`holding-spam-${DUST}`)).toBeNull();
    expect(rowShown(DUST)).toBe(true);
    expect(JSON.parse((await storage.getItem(hiddenTokensKey(WALLET)))!)).toEqual({ hidden: [], kept: [DUST] });
  });

  it('hides a chosen token under the fold and unhides it', async () => {
    const store = new HiddenTokensStore(() => new MemorySecureStorage());
    show(store, [listed(WIF, true), listed(BONK, true)]);
    await act(async () => {});
    fireEvent.press(screen.getByTestId('holdings-edit'));
    await act(async () => {
      fireEvent.press(screen.getByTestId(`holding-hide-${WIF}`));
    });
    expect(rowShown(WIF)).toBe(false);
    expect(screen.getByTestId('holdings-folded-toggle')).toHaveTextContent('2 hidden tokens · Show');

    fireEvent.press(screen.getByTestId('holdings-folded-toggle'));
    await act(async () => {
      fireEvent.press(screen.getByTestId(`holding-unhide-${WIF}`));
    });
    expect(store.get(WALLET).hidden).toEqual([]);
    expect(screen.queryByTestId(`holding-unhide-${WIF}`)).toBeNull();
    expect(rowShown(WIF)).toBe(true);
  });

  it('folds nothing as spam while the verified list is unknown, but still hides what the user hid', async () => {
    const storage = new MemorySecureStorage();
    await storage.setItem(hiddenTokensKey(WALLET), JSON.stringify({ hidden: [BONK], kept: [] }));
    show(new HiddenTokensStore(() => storage), null);
    await act(async () => {});
    expect([WIF, BONK, DUST, MINE].map(rowShown)).toEqual([true, false, true, true]);
  });
});
