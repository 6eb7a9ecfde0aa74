import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import type { PublicKey } from '@solana/web3.js';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { resetTokenListForTests, setTokenListFetch } from '@/market/tokenList';
import { WSOL_MINT } from '@/wallet/tokens';

import { SwapScreen } from './SwapScreen';
import { endTradeScreenTest, startTradeScreenTest } from '../testing/tradeScreenTest';
import type { TradeWorld } from './tradeWorld';
import { AMOUNT_PLACES_TEXT, AMOUNT_PLAIN_TEXT } from './tradeForm';

jest.setTimeout(30_000);

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const WARNING = 'This mint is not on Jupiter’s verified list. Confirm the address before swapping.';
let world: TradeWorld;
let tst: PublicKey;

beforeEach(async () => {
  resetTokenListForTests();
  ({ world } = await startTradeScreenTest());
  tst = world.listToken(6, 2_000_000_000n);
  const verified = [
    { id: WSOL_MINT, symbol: 'SOL', name: 'Wrapped SOL', decimals: 9, isVerified: true },
    { id: USDC, symbol: 'USDC', name: 'USD Coin', decimals: 6, isVerified: true },
    { id: tst.toBase58(), symbol: 'TST', name: 'Test Token', decimals: 6, isVerified: true },
  ];
  setTokenListFetch(async () => new Response(JSON.stringify(verified), { status: 200 }));
});

afterEach(async () => {
  resetTokenListForTests();
  await endTradeScreenTest(world);
});

const text = (id: string) => screen.getByTestId(id).props.children as string;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const search = (value: string) => fireEvent.changeText(screen.getByPlaceholderText('Search name, ticker, or paste mint'), value);

async function choose(side: 'source' | 'destination', mint: string, query: string) {
  press(`Choose ${side} token`);
  expect(screen.getByText(side === 'source' ? 'You pay' : 'You receive')).toBeTruthy();
  search(query);
  await waitFor(() => expect(screen.getAllByTestId(`token-row-${mint}`).length).toBeGreaterThan(0));
  fireEvent.press(screen.getAllByTestId(`token-row-${mint}`)[0]!);
  await waitFor(() => expect(screen.queryByPlaceholderText('Search name, ticker, or paste mint')).toBeNull());
}

describe('SwapScreen', () => {
  it('opens on SOL → USDC, not ready until an amount, and flips the pair keeping the amount', async () => {
    render(<SwapScreen {...world.props} />);
    expect(screen.getByRole('header')).toHaveTextContent('Swap');
    expect(screen.getByRole('button', { name: 'Choose source token' })).toHaveTextContent('SOL');
    expect(screen.getByRole('button', { name: 'Choose destination token' })).toHaveTextContent('USDC');
    expect(screen.getByText('Amount (SOL)')).toBeTruthy();
    expect(screen.getByTestId('trade-action')).toBeDisabled();
    expect(text('trade-quote')).toBe('Enter an amount');
    expect(screen.queryByText(WARNING)).toBeNull();

    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '0.2');
    press('⇄');
    expect(screen.getByText('Amount (USDC)')).toBeTruthy();
    expect(screen.getByPlaceholderText('0.0').props.value).toBe('0.2');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Swap' })).toBeEnabled());

    // Refused at once in the terms of what is paid (USDC now, 6 decimals), as the trade would refuse it.
    for (const [typed, line] of [['1e-3', AMOUNT_PLAIN_TEXT], ['0.0000001', AMOUNT_PLACES_TEXT(6)]] as const) {
      fireEvent.changeText(screen.getByPlaceholderText('0.0'), typed);
      expect(text('trade-quote')).toBe(line);
      expect(screen.getByTestId('trade-action')).toBeDisabled();
    }
  });

  it('picking the token of the other side swaps the two, so a pair is never SOL for SOL; Close changes nothing', async () => {
    render(<SwapScreen {...world.props} />);
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '1');
    press('Choose destination token');
    press('Close');
    expect(screen.getByRole('button', { name: 'Choose destination token' })).toHaveTextContent('USDC');
    await choose('destination', WSOL_MINT, 'SOL');
    expect(screen.getByRole('button', { name: 'Choose source token' })).toHaveTextContent('USDC');
    expect(screen.getByRole('button', { name: 'Choose destination token' })).toHaveTextContent('SOL');
  });

  it('swaps SOL for a token chosen in the picker, on the local chain', async () => {
    render(<SwapScreen {...world.props} />);
    await choose('destination', tst.toBase58(), 'TST');
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '0.1');
    await waitFor(() => expect(text('trade-quote')).toBe('198.5 TST'), { timeout: 10_000 });
    press('Swap');
    await waitFor(() => expect(text('trade-status')).toBe('Swapped 0.1 SOL ($15.00) for 198.5 TST ✓'), { timeout: 15_000 });
    // The timing is there for whoever asks for it.
    expect(screen.queryByTestId('trade-timing')).toBeNull();
    press('Details');
    expect(text('trade-timing')).toMatch(/^(prebuilt|rebuilt) · .* · confirmed \d+\.\d\ds\nNetwork fee 0\.0000\d+ SOL · account rent 0\.00203928 SOL$/);
    const ata = getAssociatedTokenAddressSync(tst, world.user.publicKey);
    expect((await world.connection.getTokenAccountBalance(ata, 'confirmed')).value.amount).toBe('198500000');
    await waitFor(() => expect(world.feeRecords.map((r) => r.body.type)).toEqual(['swap']));
  });

  it('warns about a pasted unverified mint and quotes it with the decimals its mint account holds', async () => {
    const unlisted = world.listToken(6, 2_000_000_000n).toBase58();
    render(<SwapScreen {...world.props} lookupDeps={{ lookupMint: async () => null, search: async () => [] }} />);
    await choose('destination', unlisted, unlisted);
    const symbol = unlisted.slice(0, 4);
    expect(screen.getByRole('button', { name: 'Choose destination token' })).toHaveTextContent(symbol);
    expect(screen.getByText(WARNING)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '0.1');
    // The placeholder entry says 0 decimals; the amount is read with the mint's real 6.
    await waitFor(() => expect(text('trade-quote')).toBe(`198.5 ${symbol}`), { timeout: 10_000 });
  });
});
