import { render } from '@testing-library/react-native';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { PublicKey } from '@solana/web3.js';
import { Text } from 'react-native';

import { colors } from '@/theme';

import { loopbackHttp, startLaunchpadOnLocalChain, type FakeCoin, type FakeLaunchpad, type LaunchpadOnChain } from '../../../sandbox/launchpad';
import { CoinsScreen, coinProgressText } from './CoinsScreen';
import { renderInWalletStack } from '../testing/walletStack';

const ME = 'Me11111111111111111111111111111111111111111';
// Mints the local chain holds; the list shows only coins whose mint exists.
const mintAt = (fill: number) => new PublicKey(new Uint8Array(32).fill(fill)).toBase58();
const MINT_A = mintAt(1);
const MINT_B = mintAt(2);
const MINT_C = mintAt(3);
const COINS: FakeCoin[] = [
  { mint: MINT_A, name: 'Alpha', symbol: 'ALP', creator: ME, pool: 'PoolA', isMigrated: false, progress: 99.6 },
  { mint: MINT_B, name: 'Beta', symbol: 'BET', creator: 'Someone', pool: 'PoolB', isMigrated: true, progress: 12 },
  { mint: MINT_C, name: 'Gamma', symbol: 'GAM', creator: 'Someone', pool: 'PoolC', isMigrated: false },
];

let launchpad: LaunchpadOnChain;
let server: FakeLaunchpad;

beforeAll(async () => {
  launchpad = await startLaunchpadOnLocalChain({ coins: COINS });
  server = launchpad.server;
  for (const coin of COINS) launchpad.chain.placeMint(new PublicKey(coin.mint), 6, null);
});
afterAll(() => launchpad.close());

beforeEach(() => {
  server.coins.splice(0, server.coins.length, ...COINS);
  server.requests.length = 0;
});

function renderCoins(address: string | null) {
  const useWalletState = () => ({ wallet: address ? { publicKey: address } : null });
  renderInWalletStack(
    {
      '(wallet)/coins': () => <CoinsScreen launchpad={{ baseUrl: server.url, http: loopbackHttp }} useWalletState={useWalletState} connection={launchpad.connection} />,
      '(wallet)/buy': () => <Text>Buy screen</Text>,
      '(wallet)/sell': () => <Text>Sell screen</Text>,
      '(wallet)/claim': () => <Text>Claim screen</Text>,
    },
    { initialUrl: '/(wallet)/coins' },
  );
  jest.useRealTimers();
}

// Row ids only: a failing match on a whole element takes seconds to print and stalls the polling.
const shownMints = () => screen.queryAllByTestId(/^coin-/).map((n) => n.props.testID as string);

describe('coinProgressText', () => {
  it.each([
    [{ isMigrated: false, progress: 99.6 }, '100% to graduation'],
    [{ isMigrated: false, progress: 12.4 }, '12% to graduation'],
    [{ isMigrated: false }, '0% to graduation'],
    [{ isMigrated: true, progress: 40 }, 'graduated'],
  ])('%j shows %s', (fields, text) => {
    expect(coinProgressText({ mint: 'm', name: 'n', symbol: 's', creator: 'c', pool: 'p', ...fields })).toBe(text);
  });
});

describe('CoinsScreen', () => {
  it('lists the feed with progress, Buy and Sell on every row and Claim only on the user’s own coins', async () => {
    renderCoins(ME);
    const alpha = await screen.findByTestId(`coin-${MINT_A}`);
    // Titled once, by the header above it.
    expect(screen.getByRole('header')).toHaveTextContent('New coins');
    expect(screen.getAllByText('New coins')).toHaveLength(1);
    expect(within(alpha).getByText('Alpha · $ALP')).toBeTruthy();
    expect(within(alpha).getByText('100% to graduation')).toBeTruthy();
    expect(within(alpha).getByRole('button', { name: 'Claim ALP' })).toBeTruthy();
    const beta = screen.getByTestId(`coin-${MINT_B}`);
    expect(within(beta).getByText('graduated')).toBeTruthy();
    expect(within(beta).queryByRole('button', { name: 'Claim BET' })).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Buy / })).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: /^Sell / })).toHaveLength(3);
    expect(screen.getAllByRole('tab').map((t) => within(t).getByText(/./).props.children)).toEqual([
      'New', 'Trending', 'Graduating', 'Graduated',
    ]);
    expect(screen.getByTestId(`coin-${MINT_A}`)).toHaveStyle({ height: 120 });
  });

  it('gives every coin a quick buy of the default preset that asks first and names that coin', async () => {
    renderCoins(null);
    const gamma = await screen.findByTestId(`coin-${MINT_C}`);
    expect(screen.getAllByRole('button', { name: /^Quick buy / })).toHaveLength(3);
    fireEvent.press(within(gamma).getByRole('button', { name: 'Quick buy GAM with 0.1 SOL' }));
    expect(screen.getByTestId('confirm-trade-sheet')).toHaveTextContent(/Quick buy GAM/);
    expect(screen.getByTestId('confirm-trade-pay')).toHaveTextContent('You pay 0.1 SOL');
    fireEvent.press(screen.getByTestId('confirm-trade-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-trade-pay')).toBeNull());
    expect(screen.queryByTestId('quick-buy-sentence')).toBeNull();
  });

  it('leaves out a coin whose mint never reached the chain (a launch cancelled in its review), in every tab', async () => {
    const cancelled = { mint: mintAt(9), name: 'Ghost', symbol: 'GST', creator: ME, pool: 'PoolG', isMigrated: true };
    server.coins.push(cancelled);
    render(<CoinsScreen launchpad={{ baseUrl: server.url, http: loopbackHttp }} useWalletState={() => ({ wallet: null })} connection={launchpad.connection} />);
    await waitFor(() => expect(shownMints()).toEqual([`coin-${MINT_A}`, `coin-${MINT_B}`, `coin-${MINT_C}`]));
    fireEvent.press(screen.getByRole('tab', { name: 'Graduated' }));
    await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/v1/feed?sort=graduated'));
    await waitFor(() => expect(shownMints()).toEqual([`coin-${MINT_B}`]));
    expect(screen.queryByText(/Ghost/)).toBeNull();
  });

  it('keeps the list when the chain cannot be read', async () => {
    const down = { getMultipleAccountsInfo: () => Promise.reject(new Error('RPC down')) };
    render(<CoinsScreen launchpad={{ baseUrl: server.url, http: loopbackHttp }} useWalletState={() => ({ wallet: null })} connection={down} />);
    await waitFor(() => expect(shownMints()).toEqual([`coin-${MINT_A}`, `coin-${MINT_B}`, `coin-${MINT_C}`]));
  });

  it('shows no Claim anywhere without a wallet', async () => {
    renderCoins(null);
    await screen.findByTestId(`coin-${MINT_A}`);
    expect(screen.queryAllByRole('button', { name: /^Claim / })).toHaveLength(0);
  });

  it('reloads on each tab, and a failed load keeps the last list with the message in red', async () => {
    // Outside a navigator: the tab reloads need real timers from the first render on.
    render(<CoinsScreen launchpad={{ baseUrl: server.url, http: loopbackHttp }} useWalletState={() => ({ wallet: null })} connection={launchpad.connection} />);
    await screen.findByTestId(`coin-${MINT_A}`);
    fireEvent.press(screen.getByRole('tab', { name: 'Graduated' }));
    await waitFor(() => expect(shownMints()).toEqual([`coin-${MINT_B}`]));
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/feed?sort=new', '/v1/feed?sort=graduated']);

    server.answerOnce('/v1/feed', { status: 500, body: '{"error":"Feed is down"}' });
    fireEvent.press(screen.getByRole('tab', { name: 'Trending' }));
    expect(await screen.findByText('Lumbrel could not list its coins (500)')).toHaveStyle({ color: colors.loss });
    expect(shownMints()).toEqual([`coin-${MINT_B}`]);

    server.coins.splice(0, server.coins.length);
    fireEvent.press(screen.getByRole('tab', { name: 'New' }));
    await screen.findByText('No coins yet.');
    expect(screen.queryByText('Lumbrel could not list its coins (500)')).toBeNull();
  });

  it.each([
    ['Buy ALP', '/buy'],
    ['Sell ALP', '/sell'],
  ])('%s opens %s with the coin’s mint and symbol', async (button, pathname) => {
    renderCoins(ME);
    fireEvent.press(await screen.findByRole('button', { name: button }));
    await screen.findByText(/screen$/);
    expect(screen).toHavePathname(pathname);
    expect(screen).toHaveSearchParams({ mint: MINT_A, symbol: 'ALP' });
  });

  it('Claim opens the claim screen without parameters', async () => {
    renderCoins(ME);
    fireEvent.press(await screen.findByRole('button', { name: 'Claim ALP' }));
    await screen.findByText('Claim screen');
    expect(screen).toHavePathname('/claim');
    expect(screen).toHaveSearchParams({});
  });
});
