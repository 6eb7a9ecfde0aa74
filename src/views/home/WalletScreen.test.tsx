import { Keypair } from '@solana/web3.js';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ADMIN_NEEDS_LOCAL_KEY_ERROR, ADMIN_NOT_OWNER_ERROR } from '@/fees/adminAuth';
import { reloadLumbrelSettings } from '@/launchpad';
import { addFill, resetFillsForTests, type Fill } from '@/market/fills';
import { hiddenTokens } from '@/market/hiddenTokens';
import { TokenInfoBook } from '@/market/tokenInfoBook';
import type { ListedToken } from '@/market/tokenList';
import { FLAT_COLOR, GAIN_COLOR } from '@/market/pnlFormat';
import type { StakeHolding } from '@/market/portfolio';
import { getAppConfig, setAppSettings } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { SECURE_KEYS } from '@/storage/secureStore';
import { importWalletFromSecretKey } from '@/wallet/keys';
import { WSOL_MINT } from '@/wallet/tokens';
import { WalletState } from '@/wallet/walletState';
import { shortAddress } from '@/format/address';

import { startBackendServer, type FakeBackend } from '../../../sandbox/backend';
import { loopbackHttp } from '../../../sandbox/launchpad';

import { estimatedFeeLamports } from './FeeDisplay';
import type { HeldToken } from './HoldingsList';

import { COPIED_TEXT, COPY_FAILED_TEXT, COPY_NOTE_MS } from './WalletCard';
import { handleAutoCollect, WalletScreen, type HomeWalletState } from './WalletScreen';

const OWNER = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 11));
const OTHER = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => 200 - i));
const MINT = {
  priced: 'Mint1PricedWithFills111111111111111111111111',
  unpriced: 'Mint2NoPriceWithFills11111111111111111111111',
  elsewhere: 'Mint3BoughtElsewhere111111111111111111111111',
  over: 'Mint4HeldAboveTheFills1111111111111111111111',
};
const LAMPORTS_PER_SOL = 1_000_000_000;

interface Balance {
  publicKey: string;
  lamports: number;
  sol: number;
  solUsd: number;
  tokens: HeldToken[];
}

const balanceOf = (publicKey: string, sol: number, tokens: HeldToken[] = []): Balance => ({
  publicKey,
  lamports: Math.round(sol * LAMPORTS_PER_SOL),
  sol,
  solUsd: 0,
  tokens,
});

let d: PlatformDoubles;
let backend: FakeBackend;
let prices: Record<string, number>;
let readings: number;
let nextBalance: (publicKey: string) => Balance;
let listed: ListedToken[];
let activity: (() => void) | null;
let watchedKeys: string[];
let stakes: StakeHolding[];

/** The app's wallet state over the device doubles, with the balance read answered here. */
function useTestWallet(): HomeWalletState {
  const [state] = useState(
    () =>
      new WalletState<Balance>({
        getWalletBalance: async (publicKey) => {
          readings += 1;
          return nextBalance(publicKey);
        },
      }),
  );
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return { ...view, refresh: state.refresh };
}

/** Jupiter's price API answered in-process from `prices`. */
const priceHttp: HttpFn = async (url) => {
  const ids = decodeURIComponent(new URL(url).searchParams.get('ids') ?? '').split(',');
  const body: Record<string, { usdPrice: number }> = {};
  for (const id of ids) if (prices[id] !== undefined) body[id] = { usdPrice: prices[id]! };
  return new Response(JSON.stringify(body), { status: 200 });
};

const priceFeed = { http: priceHttp, webSocket: null, config: () => ({ ...getAppConfig(), priceFeedUrl: '', priceFeedWsUrl: '' }) };

/** The token API answered from `listed`; nothing else names a mint. */
const testBook = () =>
  new TokenInfoBook({ cachedList: () => null, loadList: async () => listed, lookup: async () => null, onChain: async () => null });

const watchActivity = (publicKey: string, onActivity: () => void) => {
  watchedKeys.push(publicKey);
  activity = onActivity;
  return () => {
    activity = null;
  };
};

function renderHome(useWalletState: () => HomeWalletState = useTestWallet, book: TokenInfoBook = testBook()) {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(wallet)/index': () => (
        <WalletScreen
          useWalletState={useWalletState}
          http={loopbackHttp}
          priceFeed={priceFeed}
          tokenInfoBook={book}
          watchActivity={watchActivity}
          readStakes={async () => stakes}
        />
      ),
      '(wallet)/token': () => <Text>Token screen</Text>,
      '(wallet)/buy': () => <Text>Buy screen</Text>,
      '(wallet)/receive': () => <Text>Receive screen</Text>,
      '(auth)/login': () => <Text>Login screen</Text>,
    },
    { initialUrl: '/(wallet)' },
  );
  // The router's render helper turns on fake timers; the backend and price fetches here need real ones.
  jest.useRealTimers();
}

/** Lets the price fetch land, then runs the display frame that publishes it. */
async function settlePrices() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
    d.frames.flush();
  });
}

async function shown() {
  await screen.findByTestId('wallet-home');
  await waitFor(() => expect(readings).toBeGreaterThan(0));
  await settlePrices();
}

const fill = (mint: string, side: Fill['side'], tokens: number, sol: number, solUsd: number, t: number): Fill => ({
  id: `${mint}-${t}`,
  t,
  mint,
  side,
  tokens,
  sol,
  solUsd,
  signature: `sig-${mint}-${t}`,
});

/** A row's texts: name, amount, P&L line, USD value. */
const rowText = (mint: string) =>
  within(screen.getByTestId(`holding-${mint}`))
    .getAllByText(/.*/)
    .map((n) => n.props.children as string);
const pnlOf = (mint: string) => screen.getByTestId(`pnl-${mint}`);

beforeAll(async () => {
  backend = await startBackendServer({ ownerWallet: OWNER.publicKey.toBase58(), feeBalanceSol: 0.25 });
});
afterAll(() => backend.close());

beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  resetFillsForTests();
  backend.reset();
  prices = { [WSOL_MINT]: 200 };
  readings = 0;
  nextBalance = (pk) => balanceOf(pk, 2);
  listed = [];
  activity = null;
  watchedKeys = [];
  stakes = [];
  setAppSettings({});
  reloadLumbrelSettings({});
});
afterEach(() => {
  setAppSettings(null);
  reloadLumbrelSettings({});
});

describe('header and states', () => {
  it('titles a local wallet "Solana Tandry" and shows its name, address and balance', async () => {
    const wallet = await importWalletFromSecretKey(OTHER.secretKey, 'Savings');
    renderHome();
    await shown();
    expect(screen.getByRole('header', { name: 'Solana Tandry' })).toBeTruthy();
    expect(screen.getByText('Savings')).toBeTruthy();
    expect(screen.getByText(shortAddress(wallet.publicKey))).toBeTruthy();
    expect(screen.getByTestId('portfolio-total')).toHaveTextContent('$400.00');
    expect(screen.getByTestId('sol-line')).toHaveTextContent('2 SOL · $400.00');
    expect(screen.queryByTestId('fund-wallet')).toBeNull();
  });

  it('titles a Phantom-linked wallet "Phantom Wallet"', async () => {
    d.secureStorage.values.set(SECURE_KEYS.PHANTOM_PUBLIC_KEY, OTHER.publicKey.toBase58());
    renderHome();
    await shown();
    expect(screen.getByRole('header', { name: 'Phantom Wallet' })).toBeTruthy();
  });

  it('without a wallet offers login, replacing the home', async () => {
    renderHome();
    await screen.findByText('No wallet found');
    fireEvent.press(screen.getByRole('button', { name: 'Create or Import Wallet' }));
    await screen.findByText('Login screen');
    expect(screen).toHavePathname('/login');
  });

  it('copies the address, and says so when the clipboard fails', async () => {
    const wallet = await importWalletFromSecretKey(OTHER.secretKey, 'Savings');
    renderHome();
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Copy wallet address' }));
    // Said in place, with no dialog to dismiss; the address comes back after a moment.
    await waitFor(() => expect(screen.getByTestId('copy-note')).toHaveTextContent(COPIED_TEXT));
    expect(d.alerts.shown).toEqual([]);
    expect(d.clipboard.text).toBe(wallet.publicKey);
    await waitFor(() => expect(screen.getByTestId('copy-note')).toHaveTextContent(shortAddress(wallet.publicKey)), { timeout: COPY_NOTE_MS * 3 });
    d.clipboard.behaviour.fail = true;
    fireEvent.press(screen.getByRole('button', { name: 'Copy wallet address' }));
    await waitFor(() => expect(screen.getByTestId('copy-note')).toHaveTextContent(COPY_FAILED_TEXT));
    expect(d.alerts.shown).toEqual([]);
  });
});

describe('staked SOL', () => {
  it('shows stake accounts as their own row and counts them in the total', async () => {
    await importWalletFromSecretKey(OTHER.secretKey, 'Staker');
    // 1 SOL staked plus the stake account's rent, from a wallet that held 2 SOL.
    nextBalance = (pk) => balanceOf(pk, 0.997712120);
    stakes = [
      { lamports: 1_002_282_880n, activation: 'activating' },
      { lamports: 500_000_000n, activation: 'active' },
    ];
    renderHome();
    await shown();
    const row = await screen.findByTestId('holding-staked');
    expect(within(row).getByText('Staked SOL')).toBeTruthy();
    expect(within(row).getByText('0.5 SOL active · 1.0023 SOL activating')).toBeTruthy();
    expect(within(row).getByText('$300.46')).toBeTruthy();
    // 0.99771212 + 1.50228288 SOL at $200.
    expect(screen.getByTestId('portfolio-total')).toHaveTextContent('$500.00');
    expect(screen.getByTestId('sol-line')).toHaveTextContent('0.9977 SOL · $199.54');
  });

  it('has no staked row for a wallet without stake accounts', async () => {
    await importWalletFromSecretKey(OTHER.secretKey, 'W');
    renderHome();
    await shown();
    expect(screen.getByTestId('portfolio-total')).toHaveTextContent('$400.00');
    expect(screen.queryByTestId('holding-staked')).toBeNull();
  });
});

describe('holdings and profit-and-loss', () => {
  async function seed() {
    const wallet = await importWalletFromSecretKey(OTHER.secretKey, 'Trader');
    const pk = wallet.publicKey;
    await addFill(pk, fill(MINT.priced, 'buy', 100, 1, 100, 1));
    await addFill(pk, fill(MINT.unpriced, 'buy', 50, 0.5, 100, 2));
    await addFill(pk, fill(MINT.over, 'buy', 100, 1, 100, 3));
    nextBalance = (key) =>
      balanceOf(key, 2, [
        { mint: MINT.priced, symbol: 'PRC', amount: 100 },
        { mint: MINT.unpriced, symbol: 'UNP', amount: 50 },
        { mint: MINT.elsewhere, symbol: 'ELS', amount: 7 },
        // 2.5 % above what the fills account for.
        { mint: MINT.over, symbol: 'OVR', amount: 102.5 },
      ]);
    prices = { [WSOL_MINT]: 200, [MINT.priced]: 1.5, [MINT.elsewhere]: 2, [MINT.over]: 1.5 };
    return pk;
  }

  it('shows each row with its value and P&L line, in the balance order', async () => {
    await seed();
    renderHome();
    await shown();
    expect(screen.getByText('Tokens')).toBeTruthy();
    // Cost $100 (1 SOL at $100); now 100 × $1.5 = $150, which is 0.75 SOL at $200.
    expect(rowText(MINT.priced)).toEqual(['PRC', '100 PRC', '-0.2500 SOL (-25.0%) · +$50.00 (+50.0%)', '$150.00', '@ $1.50']);
    expect(pnlOf(MINT.priced)).toHaveStyle({ color: GAIN_COLOR });
    // The line is longer than a narrow phone's row: it wraps instead of cutting the USD figure off.
    expect(pnlOf(MINT.priced).props.numberOfLines).toBeUndefined();
    expect(rowText(MINT.unpriced)).toEqual(['UNP', '50 UNP', 'waiting for price', ' ']);
    expect(pnlOf(MINT.unpriced)).toHaveStyle({ color: FLAT_COLOR });
    expect(rowText(MINT.elsewhere)).toEqual(['ELS', '7 ELS', 'Cost unknown', '$14.00', '@ $2.00']);
    expect(rowText(MINT.over)).toEqual(['OVR', '102.5 OVR', 'Cost unknown', '$153.75', '@ $1.50']);
    // 2 SOL at $200 plus the three priced holdings.
    expect(screen.getByTestId('portfolio-total')).toHaveTextContent('$717.75');
    expect(screen.getAllByRole('button', { name: /^Open / }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Open PRC',
      'Open UNP',
      'Open ELS',
      'Open OVR',
    ]);
  });

  it('leaves a token the user hid out of the total, as it is out of the list', async () => {
    const pk = await seed();
    await hiddenTokens.setHidden(pk, MINT.elsewhere, true);
    try {
      renderHome();
      await shown();
      expect(screen.queryByTestId(`holding-${MINT.elsewhere}`)).toBeNull();
      // $717.75 less the 7 ELS at $2 folded away.
      expect(screen.getByTestId('portfolio-total')).toHaveTextContent('$703.75');
    } finally {
      await hiddenTokens.setHidden(pk, MINT.elsewhere, false);
    }
  });

  it('without a SOL price shows only the USD part', async () => {
    await seed();
    delete prices[WSOL_MINT];
    renderHome();
    await shown();
    expect(rowText(MINT.priced)[2]).toBe('+$50.00 (+50.0%)');
    expect(screen.getByTestId('sol-line')).toHaveTextContent('2 SOL');
    // Without SOL's price the total counts what is priced, never SOL at $0 as a loss.
    expect(screen.getByTestId('portfolio-total')).toHaveTextContent('$317.75');
  });

  it('follows a new fill without a refresh, and totals the realized line', async () => {
    const pk = await seed();
    renderHome();
    await shown();
    // Nothing sold yet: no realized figure rather than a 0 that was never earned.
    expect(screen.getByTestId('realized-line')).toHaveTextContent('');
    // A sell of tokens bought elsewhere has no known cost, so still nothing realized to show.
    await act(() => addFill(pk, fill(MINT.elsewhere, 'sell', 7, 0.1, 200, 9)));
    expect(screen.getByTestId('realized-line')).toHaveTextContent('');
    // Sells half at 0.75 SOL with SOL at $200: $150 for tokens that cost $50.
    await act(() => addFill(pk, fill(MINT.priced, 'sell', 50, 0.75, 200, 10)));
    expect(screen.getByTestId('realized-line')).toHaveTextContent('Realized P&L +0.2500 SOL · +$100.00');
    expect(screen.getByTestId('realized-line')).toHaveStyle({ color: GAIN_COLOR });
  });

  it('leaves the realized line empty for a wallet without fills', async () => {
    await importWalletFromSecretKey(OTHER.secretKey, 'Fresh');
    nextBalance = (key) => balanceOf(key, 1, [{ mint: MINT.elsewhere, symbol: 'ELS', amount: 3 }]);
    renderHome();
    await shown();
    expect(screen.getByTestId('realized-line')).toHaveTextContent('');
    expect(screen.getByTestId('realized-line')).toHaveStyle({ color: FLAT_COLOR });
  });

  it('opens the token screen with the mint and symbol', async () => {
    await seed();
    renderHome();
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Open ELS' }));
    await screen.findByText('Token screen');
    expect(screen).toHavePathname('/token');
    expect(screen).toHaveSearchParams({ mint: MINT.elsewhere, symbol: 'ELS' });
  });
});

describe('buttons', () => {
  it.each([
    ['enabled', 'true', true],
    ['disabled', 'false', false],
  ])('launchpad rows while %s', async (_, flag, present) => {
    reloadLumbrelSettings({ lumbrelEnabled: flag });
    await importWalletFromSecretKey(OTHER.secretKey, 'W');
    renderHome();
    await shown();
    for (const label of ['Receive', 'Send', 'Swap', 'Buy', 'Sell', 'Market', 'Staking', 'Buy with card', 'dApp browser', 'Mint', 'NFTs', 'Analytics']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    for (const label of ['Launch coin', 'New coins', 'Claim creator fees']) {
      expect(screen.queryByRole('button', { name: label }) !== null).toBe(present);
    }
  });

  it('pushes the trade screen over the home', async () => {
    await importWalletFromSecretKey(OTHER.secretKey, 'W');
    renderHome();
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Buy' }));
    await screen.findByText('Buy screen');
    expect(screen).toHavePathname('/buy');
    act(() => router.back());
    await screen.findByTestId('wallet-home');
  });
});

describe('fee information', () => {
  it.each([
    // 0.75 % of 2 SOL with no maximum.
    [2, { percentage: 0.75, fixedLamports: 0, minFeeLamports: 0, maxFeeLamports: 0 }, 15_000_000n],
    [0, { percentage: 0.75, fixedLamports: 0, minFeeLamports: 5000, maxFeeLamports: 0 }, 0n],
    [1, { percentage: 0.75, fixedLamports: 1000, minFeeLamports: 0, maxFeeLamports: 5_000_000 }, 5_000_000n],
    [0.0001, { percentage: 0.75, fixedLamports: 0, minFeeLamports: 20_000, maxFeeLamports: 0 }, 20_000n],
  ])('%s SOL gives the estimated fee', (sol, config, fee) => {
    expect(estimatedFeeLamports(Math.round(sol * LAMPORTS_PER_SOL), config)).toBe(fee);
  });

  it('shows the owner rate, bounds, balance and the estimate on the balance', async () => {
    setAppSettings({ minFeeLamports: '5000', ownerWallet: OTHER.publicKey.toBase58() });
    await importWalletFromSecretKey(OTHER.secretKey, 'W');
    renderHome();
    await shown();
    expect(screen.getByTestId('fee-Fee Rate')).toHaveTextContent('0.75%');
    expect(screen.getByTestId('fee-Min Fee')).toHaveTextContent('0.000005 SOL');
    expect(screen.getByTestId('fee-Max Fee')).toHaveTextContent('No maximum');
    expect(screen.getByTestId('fee-Balance')).toHaveTextContent('2 SOL (~$400.00)');
    expect(screen.getByTestId('fee-Est. Fee on Balance')).toHaveTextContent('0.015 SOL (~$3.00)');
  });

  it('an empty balance estimates no fee and no USD', async () => {
    setAppSettings({ ownerWallet: OTHER.publicKey.toBase58() });
    await importWalletFromSecretKey(OTHER.secretKey, 'W');
    nextBalance = (pk) => balanceOf(pk, 0);
    renderHome();
    await shown();
    expect(screen.getByTestId('fee-Balance')).toHaveTextContent('0 SOL (~$0.00)');
    expect(screen.getByTestId('fee-Est. Fee on Balance')).toHaveTextContent('0 SOL');
  });

  it('every wallet sees the fee information; only the owner sees the fee wallet', async () => {
    setAppSettings({ ownerWallet: OWNER.publicKey.toBase58(), backendUrl: backend.url });
    await importWalletFromSecretKey(OTHER.secretKey, 'W');
    renderHome();
    await shown();
    expect(screen.getByText('Fee Information')).toBeTruthy();
    expect(screen.getByTestId('fee-Fee Rate')).toHaveTextContent('0.75%');
    expect(screen.getByTestId('fee-Est. Fee on Balance')).toHaveTextContent('0.015 SOL (~$3.00)');
    expect(screen.queryByTestId('fee-wallet')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Collect Fees' })).toBeNull();
  });
});

describe('fee wallet and collection', () => {
  async function asOwnerOf(pair: Keypair, settings: Record<string, unknown> = {}) {
    setAppSettings({ backendUrl: backend.url, ownerWallet: OWNER.publicKey.toBase58(), ...settings });
    await importWalletFromSecretKey(pair.secretKey, 'W');
    renderHome();
    await shown();
  }

  const collectButton = () => within(screen.getByTestId('fee-wallet')).getByRole('button', { name: 'Collect Fees' });
  const collectRequests = () => backend.requests.filter((r) => r.path === '/fee/auto-collect');

  it('is never shown without a backend address', async () => {
    await importWalletFromSecretKey(OWNER.secretKey, 'W');
    renderHome();
    await shown();
    await act(async () => {});
    expect(screen.queryByText('Fee Wallet')).toBeNull();
    expect(backend.requests).toEqual([]);
  });

  it('the owner collects; the balance reloads', async () => {
    await asOwnerOf(OWNER);
    await screen.findByText('0.25 SOL');
    expect(screen.getByText('Fee Wallet')).toBeTruthy();
    fireEvent.press(collectButton());
    await waitFor(() =>
      expect(d.alerts.last()).toMatchObject({ title: 'Fees Collected', message: 'Collected 0.25 SOL to owner wallet' }),
    );
    await within(screen.getByTestId('fee-wallet')).findByText('0 SOL');
    const [request] = collectRequests();
    expect(request?.method).toBe('POST');
    expect(request?.headers['x-admin-pubkey']).toBe(OWNER.publicKey.toBase58());
    expect(collectButton()).toBeEnabled();
  });

  it('shows a spinner in place of "Collect Fees" and refuses presses while collection runs', async () => {
    await asOwnerOf(OWNER);
    await screen.findByText('0.25 SOL');
    backend.hang.add('/fee/auto-collect');
    try {
      fireEvent.press(collectButton());
      await waitFor(() => expect(collectRequests()).toHaveLength(1));
      const button = within(screen.getByTestId('fee-wallet')).getByRole('button');
      expect(button).toBeDisabled();
      expect(button).toHaveStyle({ opacity: 0.45 });
      expect(within(button).queryByText('Collect Fees')).toBeNull();
      fireEvent.press(button);
      await act(async () => {});
      expect(collectRequests()).toHaveLength(1);
    } finally {
      backend.hang.delete('/fee/auto-collect');
    }
  });

  it('an empty fee wallet gives "Insufficient Balance" with the backend message', async () => {
    backend.state.feeBalanceSol = 0;
    await asOwnerOf(OWNER);
    await within(await screen.findByTestId('fee-wallet')).findByText('0 SOL');
    fireEvent.press(collectButton());
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Insufficient Balance', message: 'Nothing to collect' }));
  });

  it.each([
    ['a failure answer without a text', 500, '{"success":false}', 'Auto-collect failed'],
    ['a failure answer with a text', 403, '{"success":false,"error":"Not the owner wallet"}', 'Not the owner wallet'],
  ])('%s gives "Error"', async (_, status, body, message) => {
    await asOwnerOf(OWNER);
    await screen.findByText('0.25 SOL');
    backend.answerOnce('/fee/auto-collect', status, body);
    fireEvent.press(collectButton());
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message }));
    expect(collectButton()).toBeEnabled();
  });

  it('an answer that is not JSON gives "Error" and clears busy', async () => {
    await asOwnerOf(OWNER);
    await screen.findByText('0.25 SOL');
    backend.answerOnce('/fee/auto-collect', 502, '<html>bad gateway</html>');
    fireEvent.press(collectButton());
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Error'));
    expect(collectButton()).toBeEnabled();
  });

  it('a wallet that is not the owner sees no fee wallet and asks the backend nothing', async () => {
    await asOwnerOf(OTHER);
    await act(async () => {});
    expect(screen.queryByText('Fee Wallet')).toBeNull();
    expect(backend.requests).toEqual([]);
  });

  it('collection from a wallet that is not the owner is refused before anything is sent', async () => {
    setAppSettings({ backendUrl: backend.url, ownerWallet: OWNER.publicKey.toBase58() });
    await importWalletFromSecretKey(OTHER.secretKey, 'W');
    const collected = await handleAutoCollect({
      backendUrl: backend.url,
      http: loopbackHttp,
      adminHeaders: (action) => import('@/fees/adminAuth').then((m) => m.buildAdminHeaders(action)),
    });
    expect(collected).toBe(false);
    expect(d.alerts.last()).toMatchObject({ title: 'Error', message: ADMIN_NOT_OWNER_ERROR });
    expect(collectRequests()).toEqual([]);
  });

  it('a Phantom-linked owner is refused: admin requests need the local key', async () => {
    setAppSettings({ backendUrl: backend.url, ownerWallet: OWNER.publicKey.toBase58() });
    d.secureStorage.values.set(SECURE_KEYS.PHANTOM_PUBLIC_KEY, OWNER.publicKey.toBase58());
    renderHome();
    await shown();
    await screen.findByText('0.25 SOL');
    fireEvent.press(collectButton());
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message: ADMIN_NEEDS_LOCAL_KEY_ERROR }));
    expect(collectRequests()).toEqual([]);
  });

  it('a failed fee-balance read keeps the section as it was', async () => {
    await asOwnerOf(OWNER);
    await screen.findByText('0.25 SOL');
    backend.answerOnce('/fee/balance', 500, '{"error":"down"}');
    const scroll = screen.UNSAFE_getByType(ScrollView);
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(backend.requests.filter((r) => r.path === '/fee/balance')).toHaveLength(2));
    expect(screen.getByText('0.25 SOL')).toBeTruthy();
  });
});

describe('pull to refresh', () => {
  it('reloads the balance through the wallet state, then the fee balance', async () => {
    setAppSettings({ backendUrl: backend.url, ownerWallet: OTHER.publicKey.toBase58() });
    await importWalletFromSecretKey(OTHER.secretKey, 'W');
    renderHome();
    await shown();
    await screen.findByText('0.25 SOL');
    nextBalance = (pk) => balanceOf(pk, 3.5);
    backend.state.feeBalanceSol = 0.5;
    const scroll = screen.UNSAFE_getByType(ScrollView);
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId('sol-line')).toHaveTextContent('3.5 SOL · $700.00'));
    await screen.findByText('0.5 SOL');
    await waitFor(() => expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.refreshing).toBe(false));
  });
});

describe('staying current', () => {
  it('the web refresh button reloads the balance', async () => {
    await importWalletFromSecretKey(OTHER.secretKey, 'W');
    renderHome();
    await shown();
    const before = readings;
    nextBalance = (pk) => balanceOf(pk, 4);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(screen.getByTestId('sol-line')).toHaveTextContent('4 SOL · $800.00'));
    expect(readings).toBe(before + 1);
  });

  it('reloads when a transaction touching the wallet confirms', async () => {
    const wallet = await importWalletFromSecretKey(OTHER.secretKey, 'W');
    renderHome();
    await shown();
    expect(watchedKeys).toEqual([wallet.publicKey]);
    nextBalance = (pk) => balanceOf(pk, 7);
    act(() => activity?.());
    await waitFor(() => expect(screen.getByTestId('sol-line')).toHaveTextContent('7 SOL · $1,400.00'));
  });

  it('reloads when the home is shown again after another screen', async () => {
    await importWalletFromSecretKey(OTHER.secretKey, 'W');
    renderHome();
    await shown();
    const before = readings;
    fireEvent.press(screen.getByRole('button', { name: 'Buy' }));
    await screen.findByText('Buy screen');
    nextBalance = (pk) => balanceOf(pk, 5);
    act(() => router.back());
    await waitFor(() => expect(screen.getByTestId('sol-line')).toHaveTextContent('5 SOL · $1,000.00'));
    expect(readings).toBe(before + 1);
    // Refreshed in place: the home stayed mounted under the pushed screen.
    expect(watchedKeys).toHaveLength(1);
  });
});

describe('an empty wallet', () => {
  it('offers to fund it with the address and Receive, until it holds something', async () => {
    const wallet = await importWalletFromSecretKey(OTHER.secretKey, 'W');
    nextBalance = (pk) => balanceOf(pk, 0);
    renderHome();
    await shown();
    expect(screen.getByText('Fund your wallet')).toBeTruthy();
    expect(screen.getByTestId('fund-address')).toHaveTextContent(wallet.publicKey);
    fireEvent.press(screen.getByRole('button', { name: 'Show my address to receive' }));
    await screen.findByText('Receive screen');
    act(() => router.back());
    await screen.findByTestId('fund-wallet');
    nextBalance = (pk) => balanceOf(pk, 1);
    await act(async () => activity?.());
    await waitFor(() => expect(screen.queryByTestId('fund-wallet')).toBeNull());
  });
});

describe('names and prices of held tokens', () => {
  const COIN = 'Coin5FromTheTokenApi1111111111111111111111111';

  it("waits for a name from the chain as a placeholder row, never showing the mint's prefix meanwhile", async () => {
    await importWalletFromSecretKey(OTHER.secretKey, 'W');
    nextBalance = (pk) => balanceOf(pk, 1, [{ mint: COIN, symbol: 'Coin…', amount: 5, name: 'Token-2022' }]);
    let answer: (meta: { name: string; symbol: string }) => void = () => undefined;
    const book = new TokenInfoBook({
      cachedList: () => null,
      loadList: async () => [],
      lookup: async () => null,
      onChain: () => new Promise((resolve) => (answer = resolve)),
    });
    renderHome(useTestWallet, book);
    await shown();
    expect(await screen.findByTestId(`holding-naming-${COIN}`)).toBeTruthy();
    expect(screen.queryByText(/Coin…/)).toBeNull();
    expect(screen.queryByText('Token-2022')).toBeNull();
    await act(async () => answer({ name: 'Own Coin', symbol: 'OWN' }));
    expect(rowText(COIN).slice(0, 2)).toEqual(['Own Coin', '5 OWN']);
  });

  it('names tokens from the token list, falls back to a letter logo, and prices a holding known from the start', async () => {
    const wallet = await importWalletFromSecretKey(OTHER.secretKey, 'W');
    listed = [{ mint: COIN, symbol: 'SBOX', name: 'Sandbox Coin', decimals: 6, verified: false, icon: 'https://img.test/sbox.png' }];
    prices = { [WSOL_MINT]: 200, [COIN]: 0.5 };
    // The balance is there at the first frame, as a cached snapshot gives it.
    const tokens = [{ mint: COIN, symbol: 'Coin…', amount: 1000 }];
    const known: HomeWalletState = {
      wallet: { publicKey: wallet.publicKey, name: 'W' },
      balance: balanceOf(wallet.publicKey, 1, tokens),
      loading: false,
      refreshing: false,
      refresh: async () => {},
    };
    renderHome(() => known);
    await screen.findByTestId('wallet-home');
    await waitFor(() => expect(rowText(COIN)[0]).toBe('Sandbox Coin'));
    expect(rowText(COIN)[1]).toBe('1,000 SBOX');
    expect(screen.getByRole('button', { name: 'Open SBOX' })).toBeTruthy();
    await settlePrices();
    await waitFor(() => expect(rowText(COIN)[3]).toBe('$500.00'));

    const logo = screen.getByTestId(`logo-${COIN}`, { includeHiddenElements: true });
    fireEvent(logo, 'error', { nativeEvent: { error: 'blocked' } });
    expect(within(screen.getByTestId(`holding-${COIN}`)).getByText('S', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('accessibility', () => {
  it('every control on the home has a label and a 44-point target', async () => {
    setAppSettings({ backendUrl: backend.url, ownerWallet: OTHER.publicKey.toBase58() });
    const wallet = await importWalletFromSecretKey(OTHER.secretKey, 'W');
    nextBalance = (pk) => balanceOf(pk, 2, [{ mint: MINT.priced, symbol: 'PRC', amount: 100 }]);
    renderHome();
    await shown();
    await screen.findByTestId('fee-wallet');
    expect(wallet.publicKey).toBeTruthy();

    // Every host view that takes a tap (Pressable gives it onClick).
    const pressables = screen.UNSAFE_root.findAll((n: { type: unknown; props: Record<string, unknown> }) => typeof n.type === 'string' && typeof n.props.onClick === 'function');
    expect(pressables.length).toBeGreaterThan(15);
    for (const p of pressables) {
      const label = p.props.accessibilityLabel as unknown;
      expect(typeof label === 'string' && label.trim().length > 0).toBe(true);
      expect(p.props.accessibilityRole).toBe('button');
    }
    for (const button of screen.getAllByRole('button')) {
      const style = (StyleSheet.flatten(button.props.style as never) ?? {}) as { height?: unknown; minHeight?: unknown };
      const height = Math.max(Number(style.height ?? 0), Number(style.minHeight ?? 0));
      expect({ label: button.props.accessibilityLabel, tall: height >= 44 }).toEqual({ label: button.props.accessibilityLabel, tall: true });
    }
  });
});
