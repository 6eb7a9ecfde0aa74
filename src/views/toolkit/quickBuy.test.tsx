import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { loadFills } from '@/market/fills';
import { hiddenTokens } from '@/market/hiddenTokens';
import type { PlatformDoubles } from '@/platform/doubles';
import { quickBuy } from '@/trading/quickBuy';
import { DEFAULT_TRADE_SETTINGS, serializeTradeSettings, TRADE_SETTINGS_KEY } from '@/trading/tradeSettings';

import { endTradeScreenTest, startTradeScreenTest } from '../testing/tradeScreenTest';
import { SOL_LAMPORTS, type TradeWorld } from '../trade/tradeWorld';
import { QuickBuyButton, useQuickBuy } from './QuickBuy';

jest.setTimeout(30_000);

let d: PlatformDoubles;
let world: TradeWorld;

beforeEach(async () => {
  ({ doubles: d, world } = await startTradeScreenTest());
});
afterEach(() => endTradeScreenTest(world));

const tokensHeld = async (mint: { toBase58(): string }) => {
  const ata = getAssociatedTokenAddressSync(mint as never, world.user.publicKey);
  const info = await world.connection.getTokenAccountBalance(ata, 'confirmed').catch(() => null);
  return info?.value.amount ?? '0';
};

describe('quickBuy', () => {
  it('builds at the tap, lands, and a second tap in the same token while it runs sends nothing', async () => {
    const mint = world.listToken(6, 2_000_000_000n);
    const req = { mint: mint.toBase58(), amountLamports: SOL_LAMPORTS / 10n, settings: DEFAULT_TRADE_SETTINGS };
    const [first, second] = await Promise.all([quickBuy(req, world.tradeDeps), quickBuy(req, world.tradeDeps)]);
    const landed = [first, second].filter((o) => o.result !== null);
    expect(landed).toHaveLength(1);
    expect(landed[0]!.result!.outcome.status).toBe('confirmed');
    expect(landed[0]!.state.timings?.prepared).toBe(false);
    // 0.1 SOL less the 0.75 % fee at 2000 tokens per SOL.
    expect(await tokensHeld(mint)).toBe('198500000');
    // The confirmation's subscription is let go before the chain's socket closes, as a screen's unmount would.
    await waitFor(() => expect(Object.keys((world.connection as unknown as { _subscriptionsByHash: object })._subscriptionsByHash)).toEqual([]));
  });
});

function Host() {
  const quick = useQuickBuy({ deps: world.tradeDeps, feeRecordHttp: world.props.feeRecordHttp });
  const target = {
    mint: (globalThis as { quickMint?: string }).quickMint ?? '',
    symbol: 'TST',
    decimals: (globalThis as { quickDecimals?: number }).quickDecimals ?? 6,
  };
  return (
    <>
      <QuickBuyButton target={target} onBuy={quick.buy} busy={quick.running === target.mint} />
      {quick.host}
    </>
  );
}

describe('quick buy from a list', () => {
  afterEach(() => {
    delete (globalThis as { quickMint?: string }).quickMint;
    delete (globalThis as { quickDecimals?: number }).quickDecimals;
  });

  it('records the fill in the amount and decimals the chain shows, whatever the list said of the token', async () => {
    await d.secureStorage.setItem(TRADE_SETTINGS_KEY, serializeTradeSettings({ ...DEFAULT_TRADE_SETTINGS, confirmQuickBuy: false }));
    const mint = world.listToken(6, 2_000_000_000n);
    (globalThis as { quickMint?: string }).quickMint = mint.toBase58();
    // A list that gets the decimals wrong would make 198.5 tokens read as 198,500,000.
    (globalThis as { quickDecimals?: number }).quickDecimals = 0;
    render(<Host />);
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Quick buy TST with 0.1 SOL' }));
    await waitFor(() => expect(screen.getByTestId('quick-buy-sentence').props.children).toMatch(/^Bought TST/), { timeout: 15_000 });
    const wallet = world.user.publicKey.toBase58();
    await waitFor(async () => expect(await loadFills(wallet)).toHaveLength(1));
    expect((await loadFills(wallet))[0]).toMatchObject({ mint: mint.toBase58(), side: 'buy', tokens: 198.5, sol: 0.1 });
  });

  it('asks first by default; Cancel signs nothing, Confirm buys and says how long it took', async () => {
    const mint = world.listToken(6, 2_000_000_000n);
    (globalThis as { quickMint?: string }).quickMint = mint.toBase58();
    render(<Host />);
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Quick buy TST with 0.1 SOL' }));
    expect(screen.getByTestId('confirm-trade-pay').props.children).toBe('You pay 0.1 SOL');
    fireEvent.press(screen.getByTestId('confirm-trade-cancel'));
    await act(async () => {});
    expect(world.jito.requests.filter((r) => r.signature !== null)).toEqual([]);
    expect(await tokensHeld(mint)).toBe('0');

    fireEvent.press(screen.getByRole('button', { name: 'Quick buy TST with 0.1 SOL' }));
    fireEvent.press(screen.getByTestId('confirm-trade-ok'));
    await waitFor(() => expect(screen.getByTestId('quick-buy-sentence').props.children).toMatch(/^Bought TST with 0\.1 SOL in \d+\.\d\ds$/), {
      timeout: 15_000,
    });
    expect(screen.getByTestId('quick-buy-timing').props.children).toMatch(/^rebuilt, simulated \d+ms · /);
    expect(await tokensHeld(mint)).toBe('198500000');
    await waitFor(() => expect(world.feeRecords).toHaveLength(1));
    // Bought on purpose, so the holdings never fold it away as unasked, fill or none.
    await waitFor(() => expect(hiddenTokens.get(world.user.publicKey.toBase58()).kept).toContain(mint.toBase58()));
  });

  it('buys at once when the setting is off', async () => {
    await d.secureStorage.setItem(TRADE_SETTINGS_KEY, serializeTradeSettings({ ...DEFAULT_TRADE_SETTINGS, confirmQuickBuy: false }));
    const mint = world.listToken(6, 2_000_000_000n);
    (globalThis as { quickMint?: string }).quickMint = mint.toBase58();
    render(<Host />);
    await waitFor(() => expect(screen.queryByTestId('confirm-trade-pay')).toBeNull());
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Quick buy TST with 0.1 SOL' }));
    expect(screen.queryByTestId('confirm-trade-pay')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('quick-buy-sentence').props.children).toMatch(/^Bought TST/), { timeout: 15_000 });
  });
});
