import { getAssociatedTokenAddressSync, TOKEN_2022_PROGRAM_ID } from '@solana/spl-token';
import { Keypair } from '@solana/web3.js';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { loadFills } from '@/market/fills';
import { setAppSettings } from '@/network/appConfig';
import type { PlatformDoubles } from '@/platform/doubles';
import { lockKeyFor } from '@/trading/engineCaches';
import { SIMULATION_FAILED_ERROR } from '@/trading/tradeGuard';
import { WSOL_MINT } from '@/wallet/tokens';

import { BuyScreen } from './BuyScreen';
import { CHOOSE_TOKEN_TEXT } from './TokenChoice';
import { endTradeScreenTest, startTradeScreenTest, TEST_BACKEND_URL as BACKEND } from '../testing/tradeScreenTest';
import { renderInWalletStack } from '../testing/walletStack';
import { SOL_LAMPORTS, type TradeWorld } from './tradeWorld';
import { TOKEN_ACCOUNT_RENT_LAMPORTS } from './tradeDisplay';
import { AMOUNT_PLACES_TEXT, AMOUNT_PLAIN_TEXT, AMOUNT_TOO_LARGE_TEXT } from './tradeForm';

jest.setTimeout(30_000);

const TIMING = /^(prebuilt|rebuilt) · quote \d+\.\ds old · sign \d+ms · sent \d+ms \((rpc|mainnet|ny)\) · confirmed \d+\.\d\ds$/;

let d: PlatformDoubles;
let world: TradeWorld;

beforeEach(async () => {
  ({ doubles: d, world } = await startTradeScreenTest());
});
afterEach(() => endTradeScreenTest(world));

async function openBuy(query = '') {
  renderInWalletStack({ '(wallet)/buy': () => <BuyScreen {...world.props} /> }, { initialUrl: `/(wallet)/buy${query}` });
  // Let the panel's loads (fee wallet, slippage) and the wallet state settle inside act.
  await waitFor(() => expect(screen.getByTestId('trade-fee')).toBeTruthy());
  await act(async () => {});
}

// The link's symbol is ignored: an unlisted token goes by its mint.
const short = (mint: { toBase58(): string }) => `${mint.toBase58().slice(0, 4)}…`;
const text = (id: string) => screen.getByTestId(id).props.children as string;
const amountField = () => screen.getByPlaceholderText('0.0');

describe('BuyScreen', () => {
  it('opened without a token asks for one in the picker, with nothing to quote yet', async () => {
    await openBuy();
    // Named once, by the header above the screen.
    // (The picker over it has its own heading.)
    expect(screen.getByRole('header', { name: 'Buy' })).toBeTruthy();
    expect(screen.getAllByText('Buy')).toHaveLength(1);
    expect(screen.getByText('Buy which token?')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search name, ticker, or paste mint')).toBeTruthy();
    expect(screen.getByRole('button', { name: CHOOSE_TOKEN_TEXT })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Buy token' })).toBeDisabled();
    expect(text('trade-quote')).toBe('Enter an amount');
    // The status card waits for the first tap.
    expect(screen.queryByTestId('trade-status')).toBeNull();
    expect(screen.queryByTestId('trade-timing')).toBeNull();
    await waitFor(() => expect(text('trade-fee')).toBe('0.75% app fee · plus Solana network fee'));
  });

  it('never takes the token\'s name from the link', async () => {
    const unlisted = Keypair.generate().publicKey.toBase58();
    await openBuy(`?mint=${unlisted}&symbol=USDC`);
    await waitFor(() => expect(screen.getByRole('button', { name: `Buy ${unlisted.slice(0, 4)}…` })).toBeTruthy());
    expect(screen.queryByText(/USDC/)).toBeNull();
  });

  it('buys the token chosen in the picker, named as the list names it', async () => {
    const mint = world.listToken(6, 2_000_000_000n);
    await openBuy();
    fireEvent.changeText(screen.getByPlaceholderText('Search name, ticker, or paste mint'), mint.toBase58());
    fireEvent.press(await screen.findByTestId(`token-row-${mint.toBase58()}`));
    await waitFor(() => expect(screen.getByTestId('trade-token')).toBeTruthy());
    fireEvent.changeText(amountField(), '0.5');
    await waitFor(() => expect(text('trade-quote')).toMatch(/^992\.5 /), { timeout: 10_000 });
  });

  it('buys on the local chain: live quote, fee line, Confirmed with the timing line, the fill and the fee record', async () => {
    const mint = world.listToken(6, 2_000_000_000n);
    await openBuy(`?mint=${mint.toBase58()}&symbol=TST`);
    fireEvent.changeText(amountField(), '0.5');
    // 0.5 SOL less the 0.75 % fee, at 2000 tokens per SOL.
    await waitFor(() => expect(text('trade-quote')).toBe(`992.5 ${short(mint)}`), { timeout: 10_000 });
    // The wallet holds none of it yet: the buy opens its token account, whose rent the line names.
    expect(text('trade-fee')).toBe(`App fee 0.00375 SOL ≈ $0.56 (0.75%) · plus network fee · plus 0.00203928 SOL once to open your ${short(mint)} account`);

    fireEvent.press(screen.getByRole('button', { name: `Buy ${short(mint)}` }));
    // In words, from the confirmed balances: the amount paid with its fee, the rent and network fee apart.
    await waitFor(() => expect(text('trade-status')).toBe(`Bought 992.5 ${short(mint)} for 0.5 SOL ($75.00) ✓`), { timeout: 15_000 });
    fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    expect(text('trade-timing').split('\n')[0]).toMatch(TIMING);
    expect(screen.queryByTestId('trade-error')).toBeNull();
    // The same trade again needs a new amount and a new tap.
    expect(amountField().props.value).toBe('');
    expect(screen.getByRole('button', { name: `Buy ${short(mint)}` })).toBeDisabled();

    const ata = getAssociatedTokenAddressSync(mint, world.user.publicKey);
    const held = await world.connection.getTokenAccountBalance(ata, 'confirmed');
    expect(held.value.amount).toBe('992500000');
    expect(await world.connection.getBalance(ata, 'confirmed')).toBe(Number(TOKEN_ACCOUNT_RENT_LAMPORTS));
    expect(await world.connection.getBalance(world.feeWallet.publicKey, 'confirmed')).toBe(Number(SOL_LAMPORTS) + 3_750_000);

    const wallet = world.user.publicKey.toBase58();
    await waitFor(() => expect(world.feeRecords).toHaveLength(1));
    expect(world.feeRecords[0]!.url).toBe(`${BACKEND}/fee/record`);
    expect(world.feeRecords[0]!.body).toMatchObject({ walletId: wallet, amount: 500_000_000, type: 'buy', mint: WSOL_MINT });
    fireEvent.press(screen.getByRole('button', { name: 'View on explorer' }));
    await waitFor(() => expect(d.links.opened).toEqual([`https://solscan.io/tx/${String(world.feeRecords[0]!.body.signature)}`]));
    await waitFor(async () => expect(await loadFills(wallet)).toHaveLength(1));
    expect((await loadFills(wallet))[0]).toMatchObject({ mint: mint.toBase58(), side: 'buy', tokens: 992.5, sol: 0.5, solUsd: 150 });
  });

  it('records the fill with the tokens the chain shows arriving, not the amount Jupiter quoted', async () => {
    const mint = world.listToken(6, 2_000_000_000n);
    // As if the pool paid 5 tokens less than it quoted, as slippage allows.
    const readTrade: typeof world.props.readTrade = async (signature, wallet) => {
      const c = await world.props.readTrade!(signature, wallet);
      return c?.gained ? { ...c, gained: { ...c.gained, raw: c.gained.raw - 5_000_000n } } : c;
    };
    renderInWalletStack(
      { '(wallet)/buy': () => <BuyScreen {...world.props} readTrade={readTrade} /> },
      { initialUrl: `/(wallet)/buy?mint=${mint.toBase58()}` },
    );
    await waitFor(() => expect(screen.getByTestId('trade-fee')).toBeTruthy());
    fireEvent.changeText(amountField(), '0.5');
    await waitFor(() => expect(text('trade-quote')).toBe(`992.5 ${short(mint)}`), { timeout: 10_000 });
    fireEvent.press(screen.getByRole('button', { name: `Buy ${short(mint)}` }));
    await waitFor(() => expect(text('trade-status')).toBe(`Bought 987.5 ${short(mint)} for 0.5 SOL ($75.00) ✓`), { timeout: 15_000 });
    const wallet = world.user.publicKey.toBase58();
    await waitFor(async () => expect(await loadFills(wallet)).toHaveLength(1));
    expect((await loadFills(wallet))[0]).toMatchObject({ mint: mint.toBase58(), side: 'buy', tokens: 987.5, sol: 0.5 });
  });

  it('takes no fee and sends no fee record for the owner wallet', async () => {
    setAppSettings({ backendUrl: BACKEND, ownerWallet: world.user.publicKey.toBase58(), sandboxSwapPool: world.jupiter.pool.publicKey.toBase58() });
    const mint = world.listToken(6, 2_000_000_000n);
    await openBuy(`?mint=${mint.toBase58()}&symbol=TST`);
    fireEvent.changeText(amountField(), '0.5');
    await waitFor(() => expect(text('trade-quote')).toBe(`1,000 ${short(mint)}`), { timeout: 10_000 });
    expect(text('trade-fee')).toBe(`No app fee (owner wallet) · plus 0.00203928 SOL once to open your ${short(mint)} account`);
    fireEvent.press(screen.getByRole('button', { name: `Buy ${short(mint)}` }));
    await waitFor(() => expect(text('trade-status')).toBe(`Bought 1,000 ${short(mint)} for 0.5 SOL ($75.00) ✓`), { timeout: 15_000 });
    // Setting up the next trade clears this one's result.
    fireEvent.changeText(amountField(), '0.2');
    expect(screen.queryByTestId('trade-result')).toBeNull();
    await waitFor(async () => expect(await loadFills(world.user.publicKey.toBase58())).toHaveLength(1));
    expect(world.feeRecords).toEqual([]);
    expect(await world.connection.getBalance(world.feeWallet.publicKey, 'confirmed')).toBe(Number(SOL_LAMPORTS));
  });

  it('starts from the saved slippage, and a chip saves its choice and requotes with it', async () => {
    await d.secureStorage.setItem('lumbrel_slippage_bps', '300');
    const mint = world.listToken(6, 2_000_000_000n);
    await openBuy(`?mint=${mint.toBase58()}&symbol=TST`);
    const chip = (label: string) => screen.getByRole('button', { name: label });
    await waitFor(() => expect(chip('3%')).toBeSelected());
    expect(chip('1%')).not.toBeSelected();
    fireEvent.changeText(amountField(), '0.5');
    await waitFor(() => expect(text('trade-quote')).toBe(`992.5 ${short(mint)}`), { timeout: 10_000 });
    expect(world.jupiter.requests.filter((r) => r.path === 'build').at(-1)?.query.get('slippageBps')).toBe('300');

    fireEvent.press(chip('0.5%'));
    expect(chip('0.5%')).toBeSelected();
    await waitFor(() => expect(d.secureStorage.values.get('lumbrel_slippage_bps')).toBe('50'));
    await waitFor(() => expect(world.jupiter.requests.filter((r) => r.path === 'build').at(-1)?.query.get('slippageBps')).toBe('50'), { timeout: 10_000 });
  });

  it.each([
    ['1e9', AMOUNT_PLAIN_TEXT],
    ['0x10', AMOUNT_PLAIN_TEXT],
    ['0.0000000001', AMOUNT_PLACES_TEXT(9)],
  ])('refuses %p SOL at once, as the trade would, instead of waiting for a quote', async (typed, line) => {
    const mint = world.listToken(6, 2_000_000_000n);
    await openBuy(`?mint=${mint.toBase58()}&symbol=TST`);
    fireEvent.changeText(amountField(), typed);
    expect(text('trade-quote')).toBe(line);
    expect(screen.getByTestId('trade-action')).toBeDisabled();
  });

  it.each([
    ['9'.repeat(30), AMOUNT_TOO_LARGE_TEXT],
    ['500', 'Not enough SOL: you have 5'],
  ])('refuses %p SOL under the field with no quote asked, the balance being 5 SOL', async (typed, line) => {
    const mint = world.listToken(6, 2_000_000_000n);
    await openBuy(`?mint=${mint.toBase58()}&symbol=TST`);
    fireEvent.changeText(amountField(), typed);
    await waitFor(() => expect(text('trade-quote')).toBe(line));
    expect(screen.getByTestId('trade-action')).toBeDisabled();
    await act(async () => {});
    expect(world.jupiter.requests).toEqual([]);
    // An amount within the balance is quoted: the refusal was the amount's, not the screen's.
    fireEvent.changeText(amountField(), '0.5');
    await waitFor(() => expect(text('trade-quote')).toBe(`992.5 ${short(mint)}`), { timeout: 10_000 });
  });

  describe('a buy smaller than the rent of the account it opens', () => {
    const token2022 = () => {
      const mint = world.chain.createMint({ decimals: 6, programId: TOKEN_2022_PROGRAM_ID });
      world.jupiter.listToken(mint, 2_000_000_000n);
      return mint;
    };
    it.each([
      ['an SPL Token', () => world.listToken(6, 2_000_000_000n), '0.00203928 SOL'],
      // A Token-2022 account is larger, so its rent is too: the figure is the chain's, not a constant.
      ['a Token-2022 token', token2022, '0.00207408 SOL'],
    ])('of %s warns before the tap with both figures, and the fee line names the same rent', async (_kind, make, rent) => {
      const mint = make();
      await openBuy(`?mint=${mint.toBase58()}`);
      fireEvent.changeText(amountField(), '0.0000001');
      await waitFor(() => expect(text('trade-rent-warning')).toBe(`This buy costs ${rent} in account rent, more than the 0.0000001 SOL it spends`));
      expect(text('trade-fee')).toContain(`plus ${rent} once to open your ${short(mint)} account`);
      // An amount above the rent needs no warning.
      fireEvent.changeText(amountField(), '0.01');
      expect(screen.queryByTestId('trade-rent-warning')).toBeNull();
    });

    it('says nothing when the wallet already has the token account', async () => {
      const mint = world.listToken(6, 2_000_000_000n);
      world.chain.createTokenAccount(mint, world.user.publicKey);
      await openBuy(`?mint=${mint.toBase58()}`);
      fireEvent.changeText(amountField(), '0.0000001');
      await waitFor(() => expect(text('trade-quote')).toMatch(new RegExp(short(mint))), { timeout: 10_000 });
      expect(screen.queryByTestId('trade-rent-warning')).toBeNull();
      expect(text('trade-fee')).not.toContain('to open your');
    });
  });

  it('shows a quote failure until a quote arrives', async () => {
    const mint = world.listToken(6, 2_000_000_000n);
    world.jupiter.failNext('build', 500, { error: 'route engine down' });
    await openBuy(`?mint=${mint.toBase58()}&symbol=TST`);
    fireEvent.changeText(amountField(), '0.5');
    await waitFor(() => expect(text('trade-quote')).toMatch(/route engine down|500/), { timeout: 10_000 });
    await waitFor(() => expect(text('trade-quote')).toBe(`992.5 ${short(mint)}`), { timeout: 10_000 });
  });

  it('shows the spinner and ignores taps while a trade in the same token holds the lock', async () => {
    const mint = world.listToken(6, 2_000_000_000n);
    await openBuy(`?mint=${mint.toBase58()}&symbol=TST`);
    fireEvent.changeText(amountField(), '0.5');
    await waitFor(() => expect(text('trade-quote')).toBe(`992.5 ${short(mint)}`), { timeout: 10_000 });
    const key = lockKeyFor(WSOL_MINT, mint.toBase58());
    act(() => {
      world.lock.acquire(key);
    });
    const button = screen.getByTestId('trade-action');
    expect(button).toBeDisabled();
    expect(button.props.accessibilityState).toMatchObject({ busy: true });
    fireEvent.press(button);
    await act(async () => {});
    expect(screen.queryByTestId('trade-status')).toBeNull();
    expect(d.alerts.shown).toEqual([]);
    act(() => world.lock.release(key));
    expect(screen.getByRole('button', { name: `Buy ${short(mint)}` })).toBeEnabled();
  });

  it('alerts "Trade failed" with the reason when the balance cannot cover the trade', async () => {
    const mint = world.listToken(6, 2_000_000_000n);
    await openBuy(`?mint=${mint.toBase58()}&symbol=TST`);
    fireEvent.changeText(amountField(), '4.999');
    // The route fails when simulated, so no quote is offered as live; the tap still says why.
    await waitFor(() => expect(text('trade-quote')).toBe(SIMULATION_FAILED_ERROR), { timeout: 10_000 });
    fireEvent.press(screen.getByRole('button', { name: `Buy ${short(mint)}` }));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({
      title: 'Trade failed',
      message: 'Insufficient SOL: keep ~0.003 SOL for network fees and token account rent',
    }));
    expect(text('trade-status')).toBe('Failed');
    expect(world.feeRecords).toEqual([]);
  });
});
