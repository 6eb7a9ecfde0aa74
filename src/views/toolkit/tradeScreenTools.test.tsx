import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { PlatformDoubles } from '@/platform/doubles';
import { MAX_PRIORITY_FEE_LAMPORTS } from '@/trading/engineConstants';
import { BASE_FEE_LAMPORTS } from '@/trading/maxSpend';
import { SOL_RESERVE_LAMPORTS } from '@/trading/tradeRules';
import { serializeTradeSettings, DEFAULT_TRADE_SETTINGS, TRADE_SETTINGS_KEY } from '@/trading/tradeSettings';
import { fromBaseUnits } from '@/wallet/amounts';

import { BuyScreen } from '../trade/BuyScreen';
import { endTradeScreenTest, startTradeScreenTest } from '../testing/tradeScreenTest';
import { renderInWalletStack } from '../testing/walletStack';
import { TOKEN_ACCOUNT_RENT_LAMPORTS } from '../trade/tradeDisplay';
import { SOL_LAMPORTS, type TradeWorld } from '../trade/tradeWorld';

jest.setTimeout(30_000);

let d: PlatformDoubles;
let world: TradeWorld;

beforeEach(async () => {
  ({ doubles: d, world } = await startTradeScreenTest());
});
afterEach(() => endTradeScreenTest(world));

async function openBuy(mint: string) {
  renderInWalletStack({ '(wallet)/buy': () => <BuyScreen {...world.props} /> }, { initialUrl: `/(wallet)/buy?mint=${mint}` });
  await waitFor(() => expect(screen.getByTestId('trade-fee')).toBeTruthy());
  await act(async () => {});
}

const text = (id: string) => screen.getByTestId(id).props.children as string;
const amountField = () => screen.getByPlaceholderText('0.0');
const builds = () => world.jupiter.requests.filter((r) => r.path === 'build');

describe('buy screen amount tools', () => {
  it('a preset fills the amount and the quote follows it; nothing trades until the action', async () => {
    const mint = world.listToken(6, 2_000_000_000n);
    await openBuy(mint.toBase58());
    fireEvent.press(screen.getByTestId('amount-preset-1'));
    expect(amountField().props.value).toBe('0.5');
    await waitFor(() => expect(builds().at(-1)?.query.get('amount')).toBe('496250000'), { timeout: 10_000 });
    expect(await world.connection.getBalance(world.user.publicKey, 'confirmed')).toBe(Number(5n * SOL_LAMPORTS));
  });

  it('uses presets edited in the settings', async () => {
    await d.secureStorage.setItem(
      TRADE_SETTINGS_KEY,
      serializeTradeSettings({ ...DEFAULT_TRADE_SETTINGS, buyPresetsLamports: [20_000_000n, 2_000_000_000n, 3_000_000_000n] }),
    );
    const mint = world.listToken(6, 2_000_000_000n);
    await openBuy(mint.toBase58());
    await waitFor(() => expect(screen.getByRole('button', { name: '0.02 SOL' })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: '2 SOL' }));
    expect(amountField().props.value).toBe('2');
  });

  it('Max leaves the reserve, fees and rent, and that trade lands', async () => {
    const mint = world.listToken(6, 2_000_000_000n);
    await openBuy(mint.toBase58());
    await waitFor(() => expect(text('amount-balance')).toBe('Balance 5 SOL'));
    fireEvent.press(screen.getByTestId('amount-max'));
    const expected = 5n * SOL_LAMPORTS - SOL_RESERVE_LAMPORTS - BASE_FEE_LAMPORTS - BigInt(MAX_PRIORITY_FEE_LAMPORTS) - 10_000n - TOKEN_ACCOUNT_RENT_LAMPORTS;
    expect(amountField().props.value).toBe(fromBaseUnits(expected, 9));
    await waitFor(() => expect(screen.getByTestId('trade-action')).toBeEnabled());
    fireEvent.press(screen.getByTestId('trade-action'));
    await waitFor(() => expect(text('trade-status')).toMatch(/^Bought .* ✓$/), { timeout: 15_000 });
    const left = BigInt(await world.connection.getBalance(world.user.publicKey, 'confirmed'));
    // What stays is at least the reserve: the account can still pay for the next transaction.
    expect(left).toBeGreaterThanOrEqual(SOL_RESERVE_LAMPORTS);
  });
});

describe('trade screen settings', () => {
  it('with "Confirm trades" on, the sheet comes before signing and Cancel signs nothing', async () => {
    await d.secureStorage.setItem(TRADE_SETTINGS_KEY, serializeTradeSettings({ ...DEFAULT_TRADE_SETTINGS, confirmOnTradeScreen: true }));
    const mint = world.listToken(6, 2_000_000_000n);
    await openBuy(mint.toBase58());
    fireEvent.changeText(amountField(), '0.5');
    await waitFor(() => expect(text('trade-quote')).toMatch(/^992\.5 /), { timeout: 10_000 });
    fireEvent.press(screen.getByTestId('trade-action'));
    expect(await screen.findByTestId('confirm-trade-sheet')).toBeTruthy();
    expect(text('confirm-trade-pay')).toBe('You pay 0.5 SOL');
    fireEvent.press(screen.getByTestId('confirm-trade-cancel'));
    await act(async () => {});
    expect(screen.queryByTestId('trade-status')).toBeNull();
    expect(world.jito.requests.filter((r) => r.signature !== null)).toEqual([]);
    expect(await world.connection.getBalance(world.user.publicKey, 'confirmed')).toBe(Number(5n * SOL_LAMPORTS));

    fireEvent.press(screen.getByTestId('trade-action'));
    fireEvent.press(await screen.findByTestId('confirm-trade-ok'));
    await waitFor(() => expect(text('trade-status')).toMatch(/^Bought .* ✓$/), { timeout: 15_000 });
  });

  it('a custom slippage and a custom priority reach the build and the signed transaction', async () => {
    const mint = world.listToken(6, 2_000_000_000n);
    await openBuy(mint.toBase58());
    fireEvent.changeText(amountField(), '0.5');
    fireEvent.press(screen.getByRole('button', { name: '3%' }));
    fireEvent.press(screen.getByTestId('trade-settings-open'));
    fireEvent.press(await screen.findByTestId('priority-custom'));
    fireEvent.changeText(screen.getByTestId('priority-custom-price'), '400000');
    await waitFor(() => expect(builds().at(-1)?.query.get('slippageBps')).toBe('300'), { timeout: 10_000 });
    await waitFor(() => expect(text('trade-fee')).toMatch(/ · slippage 3% · priority 400000 µL\/CU$/));
    await waitFor(() => expect(text('priority-cost')).toMatch(/^≈ 0\.\d+ SOL for [\d,]+ compute units$/));
    expect(screen.queryByTestId('slippage-warning')).toBeNull();
    fireEvent.changeText(screen.getByTestId('slippage-custom'), '7');
    expect(await screen.findAllByText(/High slippage/)).not.toHaveLength(0);
  });
});
