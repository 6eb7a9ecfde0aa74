import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { loadFills } from '@/market/fills';
import { TokenInfoBook } from '@/market/tokenInfoBook';

import { resetTokenInfoBookForTests } from '../home/useTokenInfo';
import { SellScreen } from './SellScreen';
import { endTradeScreenTest, startTradeScreenTest } from '../testing/tradeScreenTest';
import { renderInWalletStack } from '../testing/walletStack';
import type { TradeScreenProps } from './screenProps';
import type { TradeWorld } from './tradeWorld';

jest.setTimeout(30_000);

let world: TradeWorld;

beforeEach(async () => {
  ({ world } = await startTradeScreenTest());
});
afterEach(() => endTradeScreenTest(world));

// The link's symbol is ignored: an unlisted token goes by its mint.
const short = (mint: { toBase58(): string }) => `${mint.toBase58().slice(0, 4)}…`;

async function openSell(query: string, props: TradeScreenProps = world.props) {
  renderInWalletStack({ '(wallet)/sell': () => <SellScreen {...props} /> }, { initialUrl: `/(wallet)/sell${query}` });
  // Let the panel's loads (fee wallet, slippage) and the wallet state settle inside act.
  await waitFor(() => expect(screen.getByTestId('trade-fee')).toBeTruthy());
  await act(async () => {});
}

const text = (id: string) => screen.getByTestId(id).props.children as string;
const amount = () => screen.getByPlaceholderText('0.0').props.value as string;

describe('SellScreen token', () => {
  it('opened without a token offers the holdings to pick from, and sells the one picked', async () => {
    const mint = world.listToken(6, 1_000_000_000n);
    world.chain.mintTo(mint, world.user.publicKey, 2_500_000n);
    await openSell('');
    expect(screen.getByText('Sell which token?')).toBeTruthy();
    expect(screen.getAllByText('Sell')).toHaveLength(1);
    // Before a token is chosen the amount's label is a capitalised word, not "token to sell".
    expect(screen.getByText('Amount to sell')).toBeTruthy();
    expect(screen.queryByText(/^token to sell/)).toBeNull();
    fireEvent.press(await screen.findByTestId(`token-row-${mint.toBase58()}`, {}, { timeout: 10_000 }));
    await waitFor(() => expect(screen.getByText(/to sell · bal 2\.5$/)).toBeTruthy());
    expect(screen.queryByTestId(`token-row-${world.user.publicKey.toBase58()}`)).toBeNull();
  });
});

describe('SellScreen naming', () => {
  afterEach(() => resetTokenInfoBookForTests());

  it('names a held token as the home screen does, in the picker and once picked', async () => {
    const mint = world.listToken(6, 1_000_000_000n);
    world.chain.mintTo(mint, world.user.publicKey, 2_500_000n);
    const onChain = async (m: string) => (m === mint.toBase58() ? { symbol: 'WIF', name: 'dogwifhat' } : null);
    resetTokenInfoBookForTests(new TokenInfoBook({ cachedList: () => null, loadList: async () => [], lookup: async () => null, onChain }));
    await openSell('');
    const row = await screen.findByTestId(`token-row-${mint.toBase58()}`, {}, { timeout: 10_000 });
    await waitFor(() => expect(row).toHaveTextContent(/WIF/));
    fireEvent.press(row);
    await waitFor(() => expect(screen.getByText(/^WIF to sell · bal 2\.5$/)).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Sell WIF' })).toBeTruthy();
  });
});

describe('SellScreen presets', () => {
  it.each([
    [6, 100_000n, '25%', '0.1', '0.025'],
    [9, 100n, 'Max', '0.0000001', '0.0000001'],
    [9, 100n, '75%', '0.0000001', '0.000000075'],
    [6, 2_500_000n, '50%', '2.5', '1.25'],
    // The label writes the balance as every list does; the field takes the plain figure.
    [5, 500_000_000_000n, 'Max', '5,000,000', '5000000'],
  ])('with %p decimals and %p base units held, %s writes the amount', async (decimals, raw, preset, balance, written) => {
    const mint = world.listToken(decimals, 1_000_000_000n);
    world.chain.mintTo(mint, world.user.publicKey, raw);
    await openSell(`?mint=${mint.toBase58()}&symbol=TST`);
    await waitFor(() => expect(screen.getByText(`${short(mint)} to sell · bal ${balance}`)).toBeTruthy());
    await waitFor(() => expect(screen.getByRole('button', { name: preset })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: preset }));
    expect(amount()).toBe(written);
  });

  it('refuses more than is held under the field, with no quote asked and Sell off; Max is quoted', async () => {
    const mint = world.listToken(6, 1_000_000_000n);
    world.chain.mintTo(mint, world.user.publicKey, 29_775_000n);
    await openSell(`?mint=${mint.toBase58()}&symbol=TST`);
    await waitFor(() => expect(screen.getByText(`${short(mint)} to sell · bal 29.775`)).toBeTruthy());
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '500');
    expect(text('trade-quote')).toBe(`Not enough ${short(mint)}: you have 29.775`);
    expect(screen.getByTestId('trade-action')).toBeDisabled();
    await act(async () => {});
    expect(world.jupiter.requests).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Max' }));
    await waitFor(() => expect(text('trade-quote')).toMatch(/ SOL$/), { timeout: 10_000 });
    expect(screen.getByTestId('trade-action')).toBeEnabled();
  });

  it('says a token the wallet does not hold is not held, keeps the presets off and asks no quote for it', async () => {
    const mint = world.listToken(6, 1_000_000_000n);
    await openSell(`?mint=${mint.toBase58()}`);
    const symbol = `${mint.toBase58().slice(0, 4)}…`;
    await waitFor(() => expect(screen.getByRole('button', { name: `Sell ${symbol}` })).toBeTruthy());
    await waitFor(() => expect(screen.getByText(`${symbol} to sell · you hold none`)).toBeTruthy());
    for (const label of ['25%', '50%', '75%', 'Max']) expect(screen.getByRole('button', { name: label })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Max' }));
    expect(amount()).toBe('');
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '1');
    expect(text('trade-quote')).toBe(`Not enough ${symbol}: you have 0`);
    expect(screen.getByTestId('trade-action')).toBeDisabled();
    await act(async () => {});
    expect(world.jupiter.requests).toEqual([]);
  });
});

describe('SellScreen trade', () => {
  it('sells on the local chain and records a sell fill and a sell fee record', async () => {
    const mint = world.listToken(6, 2_000_000_000n);
    world.chain.mintTo(mint, world.user.publicKey, 100_000_000n);
    await openSell(`?mint=${mint.toBase58()}&symbol=TST`);
    await waitFor(() => expect(screen.getByText(`${short(mint)} to sell · bal 100`)).toBeTruthy());
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '20');
    await waitFor(() => expect(text('trade-quote')).toMatch(/^0\.\d+ SOL$/), { timeout: 10_000 });
    const before = await world.connection.getBalance(world.user.publicKey, 'confirmed');

    fireEvent.press(screen.getByRole('button', { name: `Sell ${short(mint)}` }));
    // The SOL received, as the confirmed balances show it (the token's own name is its short mint here).
    await waitFor(() => expect(text('trade-status')).toMatch(new RegExp(`^Sold 20 ${short(mint)} for 0\\.\\d+ SOL \\(\\$\\d+\\.\\d\\d\\) ✓$`)), { timeout: 15_000 });

    expect(await world.connection.getBalance(world.user.publicKey, 'confirmed')).toBeGreaterThan(before);
    const wallet = world.user.publicKey.toBase58();
    await waitFor(() => expect(world.feeRecords.map((r) => r.body)).toEqual([
      expect.objectContaining({ walletId: wallet, amount: 20_000_000, type: 'sell' }),
    ]));
    await waitFor(async () => expect(await loadFills(wallet)).toEqual([expect.objectContaining({ side: 'sell', mint: mint.toBase58(), tokens: 20 })]));
  });

  it('names the Phantom wallet in the title and the button', async () => {
    const mint = world.listToken(6, 2_000_000_000n);
    const phantom: TradeScreenProps = {
      ...world.props,
      walletDeps: {
        ...world.props.walletDeps,
        getStoredWallet: async () => null,
        getPhantomPublicKey: async () => world.user.publicKey.toBase58(),
      },
    };
    await openSell(`?mint=${mint.toBase58()}&symbol=TST`, phantom);
    // The header carries the title; the screen does not repeat it.
    await waitFor(() => expect(screen.getByRole('header')).toHaveTextContent('Phantom - Sell'));
    expect(screen.getAllByText('Phantom - Sell')).toHaveLength(1);
    expect(screen.getByRole('button', { name: `Sign & Sell ${short(mint)}` })).toBeTruthy();
  });
});
