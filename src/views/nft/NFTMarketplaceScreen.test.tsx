import { Keypair, LAMPORTS_PER_SOL, type PublicKey, SystemProgram } from '@solana/web3.js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { setAppSettings } from '@/network/appConfig';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { startSendBench, type SendBench } from '@/wallet/transfers.testkit';
import type { WalletIdentity } from '@/wallet/walletRecord';

import { startBackendServer, type FakeBackend } from '../../../sandbox/backend';

import { DEMO_LISTINGS, NFTMarketplaceScreen, SAMPLE_LISTINGS_TEXT } from './NFTMarketplaceScreen';

let d: PlatformDoubles;
let bench: SendBench;
let backend: FakeBackend;
let feeWallet: PublicKey;

const record = (publicKey: string): WalletIdentity => ({
  publicKey,
  createdAt: 0,
  name: 'Test',
  phantom: false,
});

beforeAll(async () => {
  backend = await startBackendServer();
});
afterAll(() => backend.close());

beforeEach(async () => {
  d = installPlatformDoubles();
  bench = await startSendBench();
  feeWallet = Keypair.generate().publicKey;
  bench.chain.airdrop(feeWallet, LAMPORTS_PER_SOL);
  backend.reset();
  setAppSettings({ backendUrl: backend.url, feeWallet: feeWallet.toBase58() });
});

afterEach(async () => {
  setAppSettings(null);
  await bench.close();
});

function renderNft(wallet: WalletIdentity | null) {
  render(
    <NFTMarketplaceScreen
      useWalletState={() => ({ wallet })}
      mintDeps={{ signer: bench.signer, connection: bench.connection }}
    />,
  );
}

const shownListings = () => screen.queryAllByTestId(/^listing-/).map((n) => String(n.props.testID).slice('listing-'.length));

async function pressMint() {
  const before = d.alerts.shown.length;
  fireEvent.press(screen.getByTestId('nft-mint-button'));
  await waitFor(() => expect(d.alerts.shown.length).toBeGreaterThan(before), { timeout: 5000 });
  return d.alerts.last()!;
}

function openPanel(fields: { name?: string; symbol?: string; amount?: string; decimals?: string }) {
  fireEvent.press(screen.getByText('+ Mint New NFT'));
  const panel = within(screen.getByTestId('nft-mint-panel'));
  if (fields.name !== undefined) fireEvent.changeText(panel.getByPlaceholderText('My Awesome NFT'), fields.name);
  if (fields.symbol !== undefined) fireEvent.changeText(panel.getByPlaceholderText('NFT'), fields.symbol);
  if (fields.amount !== undefined) fireEvent.changeText(panel.getByPlaceholderText('1'), fields.amount);
  if (fields.decimals !== undefined) fireEvent.changeText(panel.getByPlaceholderText('0'), fields.decimals);
}

describe('NFTMarketplaceScreen', () => {
  it('shows the three demo listings with a shortened seller, and previews them', () => {
    renderNft(record(bench.user.publicKey.toBase58()));
    // The header above the screen carries its title.
    expect(screen.queryByText('NFT Marketplace')).toBeNull();
    expect(DEMO_LISTINGS.map((l) => [l.mint.length, l.seller.length])).toEqual([
      [45, 40],
      [45, 40],
      [45, 40],
    ]);
    expect(DEMO_LISTINGS[1]!.mint).toBe('ExampleMintAddress222222222222222222222222222');
    const ape = within(screen.getByTestId('listing-1'));
    expect(ape.getByText('Solana Ape #1234 · Sample')).toBeTruthy();
    expect(screen.getByTestId('nft-samples-label')).toHaveTextContent(SAMPLE_LISTINGS_TEXT);
    expect(ape.getByText('SAPE')).toBeTruthy();
    expect(ape.getByText('Seller: Seller11...')).toBeTruthy();
    expect(ape.getByText('2.5 SOL')).toBeTruthy();
    expect(within(screen.getByTestId('listing-3')).getByText('10 SOL')).toBeTruthy();

    fireEvent.press(within(screen.getByTestId('listing-3')).getByText('Preview'));
    expect(d.alerts.last()).toMatchObject({
      title: 'Marketplace preview',
      message: 'Mad Lads is a demo listing. NFT purchases are not available yet.',
    });
  });

  it('searches names and symbols case-insensitively', () => {
    renderNft(null);
    const search = screen.getByPlaceholderText('Search NFTs...');
    for (const [text, ids] of [
      ['APE', ['1', '2']],
      ['mad', ['3']],
      ['dape', ['2']],
      [' ', ['1', '2', '3']],
    ] as const) {
      fireEvent.changeText(search, text);
      expect(shownListings()).toEqual(ids);
    }
    fireEvent.changeText(search, 'punk');
    expect(screen.getByText('No NFTs found')).toBeTruthy();
  });

  it.each([
    ['no wallet', null, { name: 'A', symbol: 'A', amount: '1' }, 'No Wallet', 'Please connect or create a wallet first'],
    ['an empty amount', 'user', { name: 'A', symbol: 'A', amount: '' }, 'Missing Fields', 'Please fill in all fields'],
    ['decimals 10', 'user', { name: 'A', symbol: 'A', amount: '1', decimals: '10' }, 'Minting Failed', 'Decimals must be an integer between 0 and 9'],
  ] as const)('refuses %s without sending anything', async (_case, who, fields, title, message) => {
    renderNft(who === null ? null : record(bench.user.publicKey.toBase58()));
    openPanel(fields);
    expect(await pressMint()).toMatchObject({ title, message });
    expect(bench.methods.filter((m) => m === 'sendTransaction')).toEqual([]);
  });

  it('mints with the app fee, posts no fee record, and OK closes the panel', async () => {
    // The screen takes no HTTP function, so a record could only go out through the global one; seen as it is asked for.
    const asked = jest.spyOn(globalThis, 'fetch');
    renderNft(record(bench.user.publicKey.toBase58()));
    openPanel({ name: 'Cool Cat', symbol: 'CAT', amount: '1' });
    const alert = await pressMint();
    expect(alert.title).toBe('NFT Minted');
    expect(alert.message).toMatch(/^Name: Cool Cat\nSymbol: CAT\nMint: [1-9A-HJ-NP-Za-km-z]{32,44}$/);
    const sent = bench.sent.at(-1)!;
    expect(
      sent.instructions.filter((ix) => ix.programId.equals(SystemProgram.programId) && ix.keys[1]?.pubkey.equals(feeWallet)),
    ).toHaveLength(1);

    act(() => d.alerts.press('OK'));
    expect(screen.queryByTestId('nft-mint-panel')).toBeNull();
    const records = asked.mock.calls.filter(([url]) => String(url instanceof Request ? url.url : url).includes('/fee/record'));
    asked.mockRestore();
    expect(records).toEqual([]);
    expect(backend.requests.filter((r) => r.path === '/fee/record')).toEqual([]);
  });

  it('Close leaves the panel without minting', () => {
    renderNft(record(bench.user.publicKey.toBase58()));
    openPanel({ name: 'Cool Cat' });
    fireEvent.press(within(screen.getByTestId('nft-mint-panel')).getByText('Close'));
    expect(screen.queryByTestId('nft-mint-panel')).toBeNull();
    expect(bench.methods).toEqual([]);
  });
});
