import { Authorized, Connection, Keypair, LAMPORTS_PER_SOL, PublicKey, StakeProgram, SystemProgram, Transaction } from '@solana/web3.js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import {
  createAssociatedTokenAccountInstruction,
  createInitializeMint2Instruction,
  createMintToCheckedInstruction,
  createTransferCheckedInstruction,
  getAssociatedTokenAddressSync,
  MINT_SIZE,
  TOKEN_PROGRAM_ID,
} from '@solana/spl-token';
import { FlatList, RefreshControl } from 'react-native';

import { TokenInfoBook } from '@/market/tokenInfoBook';
import type { PriceFeedOptions } from '@/market/priceFeed';
import type { HistoryDeps } from '@/market/transactionHistory';
import { getAppConfig } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { WSOL_MINT } from '@/wallet/tokens';
import { announceWalletChange } from '@/wallet/walletRefresh';

import { seedSandbox } from '../../../sandbox/run/seed';
import { FakeJupiter } from '../../../sandbox/jupiter';
import { createLocalChain, type LocalChain } from '../../../sandbox/chain';

import { solscanTxUrl } from './TransactionItem';
import { TransactionsScreen } from './TransactionsScreen';

let d: PlatformDoubles;
let chain: LocalChain;
let other: PublicKey;
let connection: Connection;
let wallet: Keypair;
let solPrice: number | null;
/** Prices of other mints the fake price API knows. */
let tokenPrices: Record<string, number>;
let sig: { send: string; receive: string; newest: string };

/** Jupiter's price API answered in-process. */
const priceHttp: HttpFn = async (url) => {
  const ids = decodeURIComponent(new URL(url).searchParams.get('ids') ?? '').split(',');
  const body: Record<string, { usdPrice: number }> = {};
  if (solPrice !== null && ids.includes(WSOL_MINT)) body[WSOL_MINT] = { usdPrice: solPrice };
  for (const id of ids) if (tokenPrices[id] !== undefined) body[id] = { usdPrice: tokenPrices[id] };
  return new Response(JSON.stringify(body), { status: 200 });
};

const priceFeed: PriceFeedOptions = {
  http: priceHttp,
  webSocket: null,
  config: () => ({ ...getAppConfig(), priceFeedUrl: '', priceFeedWsUrl: '' }),
};

async function land(tx: Transaction, ...signers: Keypair[]): Promise<string> {
  tx.recentBlockhash = (await connection.getLatestBlockhash()).blockhash;
  tx.feePayer = wallet.publicKey;
  tx.sign(wallet, ...signers);
  return connection.sendRawTransaction(tx.serialize());
}

beforeAll(async () => {
  chain = createLocalChain();
  connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'confirmed' });
  wallet = chain.createFundedKeypair(10 * LAMPORTS_PER_SOL);
  const friend = chain.createFundedKeypair(10 * LAMPORTS_PER_SOL);
  other = Keypair.generate().publicKey;
  const send = await land(
    new Transaction().add(SystemProgram.transfer({ fromPubkey: wallet.publicKey, toPubkey: other, lamports: LAMPORTS_PER_SOL / 2 })),
  );
  // The friend co-signs a transfer into the wallet, which pays the network fee.
  const receive = await land(
    new Transaction().add(
      SystemProgram.transfer({ fromPubkey: friend.publicKey, toPubkey: wallet.publicKey, lamports: 2 * LAMPORTS_PER_SOL }),
    ),
    friend,
  );
  const newest = await land(
    new Transaction().add(SystemProgram.transfer({ fromPubkey: wallet.publicKey, toPubkey: other, lamports: 1_000 })),
  );
  sig = { send, receive, newest };
});

afterAll(() => chain.close());

beforeEach(() => {
  d = installPlatformDoubles();
  solPrice = 150;
  tokenPrices = {};
  chain.clearFaults();
});

const history = (): HistoryDeps => ({
  walletAddress: async () => wallet.publicKey.toBase58(),
  connection: async () => connection,
});

/** Lets the price fetch land, then runs the display frame that publishes it. */
async function settlePrices() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
    d.frames.flush();
  });
}

const card = (signature: string) => within(screen.getByTestId(`tx-${signature}`));
const cardOrder = () => screen.queryAllByTestId(/^tx-/).map((n) => String(n.props.testID).slice(3));

describe('TransactionsScreen', () => {
  it('shows only a spinner until the first load ends, then the cards newest first', async () => {
    render(<TransactionsScreen history={history()} priceFeed={priceFeed} />);
    expect(screen.getByTestId('transactions-loading')).toBeTruthy();
    expect(screen.queryByText('Transactions')).toBeNull();

    await screen.findByText('Transactions');
    expect(cardOrder()).toEqual([sig.newest, sig.receive, sig.send]);
    await settlePrices();

    // Rows say what happened, with the USD value; the fee waits in the detail.
    const short = (a: PublicKey) => `${a.toBase58().slice(0, 4)}…${a.toBase58().slice(-6)}`;
    const send = card(sig.send);
    // The amount heads the row; who it went to leads the line under it, so a narrow phone shows both whole.
    expect(send.getByText('Sent 0.5 SOL')).toBeTruthy();
    expect(send.getByText(new RegExp(`^to ${short(other)} · `))).toBeTruthy();
    expect(send.getByText('-$75.00')).toBeTruthy();
    expect(send.queryByText(sig.send)).toBeNull();
    const receive = card(sig.receive);
    // A receipt names who paid: the other party signed and paid the fee.
    expect(receive.getByText('Received 2 SOL')).toBeTruthy();
    expect(receive.getByText(/^from \w{4}…\w{6} · /)).toBeTruthy();
    expect(receive.getByText('+$300.00')).toBeTruthy();
  });

  it('shows an unreadable entry as a failed transaction without a USD value', async () => {
    // The page's batch fails, then the first of the one-by-one reads (the newest) fails too.
    chain.injectFault('getTransaction', { status: 500, times: 2 });
    render(<TransactionsScreen history={history()} priceFeed={priceFeed} />);
    await screen.findByText('Transactions');
    await settlePrices();
    const placeholder = card(sig.newest);
    expect(placeholder.getByText('Failed transaction')).toBeTruthy();
    expect(placeholder.getByText('Failed')).toBeTruthy();
    expect(placeholder.queryByText(/\$/)).toBeNull();
  });

  it('hides the USD value while there is no SOL price', async () => {
    solPrice = null;
    render(<TransactionsScreen history={history()} priceFeed={priceFeed} />);
    await screen.findByText('Transactions');
    await settlePrices();
    expect(card(sig.send).getByText('Sent 0.5 SOL')).toBeTruthy();
    expect(screen.queryByText(/\$/)).toBeNull();
  });

  it('pulling to refresh twice shows each transaction once', async () => {
    render(<TransactionsScreen history={history()} priceFeed={priceFeed} />);
    await screen.findByText('Transactions');
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => refresh.props.onRefresh());
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    expect(cardOrder()).toEqual([sig.newest, sig.receive, sig.send]);
  });

  it('says so when there are no transactions, and keeps the list when a refresh fails', async () => {
    const empty = Keypair.generate().publicKey.toBase58();
    render(<TransactionsScreen history={{ ...history(), walletAddress: async () => empty }} priceFeed={priceFeed} />);
    expect(await screen.findByText('No transactions found')).toBeTruthy();
    screen.unmount();

    render(<TransactionsScreen history={history()} priceFeed={priceFeed} />);
    await screen.findByText('Transactions');
    chain.injectFault('getSignaturesForAddress', { status: 500, times: 1 });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(cardOrder()).toEqual([sig.newest, sig.receive, sig.send]);
  });

  it('opens the transaction on Solscan and ignores a failure to open', async () => {
    render(<TransactionsScreen history={history()} priceFeed={priceFeed} />);
    await screen.findByText('Transactions');
    fireEvent.press(screen.getByTestId(`tx-${sig.receive}`));
    const detail = within(await screen.findByTestId(`tx-detail-${sig.receive}`));
    expect(detail.getByText(sig.receive)).toBeTruthy();
    expect(detail.getByText('0.00001 SOL')).toBeTruthy();
    fireEvent.press(detail.getByText('Open on Solscan'));
    await waitFor(() => expect(d.links.opened).toEqual([solscanTxUrl(sig.receive)]));
    expect(solscanTxUrl(sig.receive)).toBe(`https://solscan.io/tx/${sig.receive}`);

    d.links.behaviour.fail = true;
    fireEvent.press(detail.getByText('Open on Solscan'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(d.alerts.shown).toEqual([]);
  });
});

describe('keeping current', () => {
  it('a confirmed transaction of the wallet shows without a pull', async () => {
    const fresh = chain.createFundedKeypair(LAMPORTS_PER_SOL);
    const freshHistory: HistoryDeps = { walletAddress: async () => fresh.publicKey.toBase58(), connection: async () => connection };
    render(<TransactionsScreen history={freshHistory} priceFeed={priceFeed} />);
    expect(await screen.findByText('No transactions found')).toBeTruthy();
    const tx = new Transaction().add(SystemProgram.transfer({ fromPubkey: fresh.publicKey, toPubkey: other, lamports: 1_000 }));
    tx.recentBlockhash = (await connection.getLatestBlockhash()).blockhash;
    tx.feePayer = fresh.publicKey;
    tx.sign(fresh);
    const signature = await connection.sendRawTransaction(tx.serialize());
    act(() => announceWalletChange());
    expect(await screen.findByTestId(`tx-${signature}`)).toBeTruthy();
  });

  it("follows a switch to another wallet: the other's history replaces this one's, none of it left on screen", async () => {
    const { importWalletFromSecretKey } = await import('@/wallet/keys');
    const { addWalletFromKey, listWallets, switchWallet } = await import('@/wallet/walletList');
    const fresh = chain.createFundedKeypair(LAMPORTS_PER_SOL);
    await importWalletFromSecretKey(wallet.secretKey, 'Main');
    await addWalletFromKey(fresh.secretKey, 'Fresh');
    await switchWallet((await listWallets())[0]!.id);
    let active = wallet.publicKey.toBase58();
    render(<TransactionsScreen history={{ walletAddress: async () => active, connection: async () => connection }} priceFeed={priceFeed} />);
    expect(await screen.findByTestId(`tx-${sig.send}`)).toBeTruthy();

    active = fresh.publicKey.toBase58();
    const freshId = (await listWallets())[1]!.id;
    await act(() => switchWallet(freshId));
    expect(screen.queryByTestId(`tx-${sig.send}`)).toBeNull();
    expect(await screen.findByText('No transactions found')).toBeTruthy();
  });
});

describe('a wallet with a token account', () => {
  it('shows a transfer into its existing USDC account as received, and older pages at the end of the list', async () => {
    const receiver = chain.createFundedKeypair(10 * LAMPORTS_PER_SOL);
    const sender = chain.createFundedKeypair(LAMPORTS_PER_SOL);
    const sink = chain.createFundedKeypair(LAMPORTS_PER_SOL);
    const mint = chain.createMint({ decimals: 6 });
    const source = chain.mintTo(mint, sender.publicKey, 5_000_000_000n);
    const destination = chain.createTokenAccount(mint, receiver.publicKey);
    const pay = async (tx: Transaction, payer: Keypair) => {
      tx.feePayer = payer.publicKey;
      tx.recentBlockhash = (await connection.getLatestBlockhash()).blockhash;
      tx.sign(payer);
      return connection.sendRawTransaction(tx.serialize());
    };
    const sends: string[] = [];
    for (let i = 0; i < 24; i++) {
      sends.push(await pay(new Transaction().add(SystemProgram.transfer({ fromPubkey: receiver.publicKey, toPubkey: sink.publicKey, lamports: 1_000 })), receiver));
    }
    // Another wallet's plain transfer: it names the token accounts, not the receiver.
    const received = await pay(
      new Transaction().add(createTransferCheckedInstruction(source, mint, destination, sender.publicKey, 1_000_000_000n, 6)),
      sender,
    );
    const book = new TokenInfoBook({
      cachedList: () => null,
      loadList: async () => [{ mint: mint.toBase58(), symbol: 'USDC', name: 'USD Coin', decimals: 6, verified: true }],
      lookup: async () => null,
    });
    render(
      <TransactionsScreen
        history={{ walletAddress: async () => receiver.publicKey.toBase58(), connection: async () => connection }}
        priceFeed={priceFeed}
        tokenInfo={book}
      />,
    );
    await screen.findByText('Transactions');
    expect(await card(received).findByText('Received 1,000 USDC')).toBeTruthy();
    // The list draws its rows lazily: its data is what it would show.
    const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as { signature: string }[]).map((t) => t.signature);
    expect(listed()).toEqual([received, ...[...sends].reverse().slice(0, 19)]);

    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    await waitFor(() => expect(listed()).toHaveLength(26));
    // The older page follows without a repeat: the rest of the sends, then the account's opening.
    expect(listed().slice(20, 25)).toEqual([...sends].reverse().slice(19));
    expect(new Set(listed()).size).toBe(26);
    expect(screen.UNSAFE_getByType(FlatList).props.onEndReached).toBeUndefined();
    // The list draws its later rows on a timer: close it inside the test.
    screen.unmount();
  });
});

/** Lands a transaction paid and signed by `payer`. */
async function pay(tx: Transaction, payer: Keypair, ...signers: Keypair[]): Promise<string> {
  tx.feePayer = payer.publicKey;
  tx.recentBlockhash = (await connection.getLatestBlockhash()).blockhash;
  tx.sign(payer, ...signers);
  return connection.sendRawTransaction(tx.serialize());
}

/** The screen for one wallet, tokens named by `book` entries. */
function renderFor(owner: PublicKey, tokens: { mint: PublicKey; symbol: string; decimals: number }[]) {
  const book = new TokenInfoBook({
    cachedList: () => null,
    loadList: async () => tokens.map((t) => ({ mint: t.mint.toBase58(), symbol: t.symbol, name: t.symbol, decimals: t.decimals, verified: true })),
    lookup: async () => null,
  });
  render(
    <TransactionsScreen
      history={{ walletAddress: async () => owner.toBase58(), connection: async () => connection }}
      priceFeed={priceFeed}
      tokenInfo={book}
    />,
  );
}

describe('a token send', () => {
  const bob = new PublicKey('Bcaz4fdxg1bbBVGnVCnLN3GoZGYTSVxKxpTGQzt545yh');
  let sender: Keypair;
  let mint: PublicKey;
  let sent: string;

  beforeAll(async () => {
    sender = chain.createFundedKeypair(LAMPORTS_PER_SOL);
    mint = chain.createMint({ decimals: 6 });
    const source = chain.mintTo(mint, sender.publicKey, 100_000_000n);
    const destination = chain.createTokenAccount(mint, bob);
    sent = await pay(new Transaction().add(createTransferCheckedInstruction(source, mint, destination, sender.publicKey, 12_345_678n, 6)), sender);
  });

  it('names the owner of the receiving account and values the tokens, not the fee', async () => {
    tokenPrices = { [mint.toBase58()]: 1 };
    renderFor(sender.publicKey, [{ mint, symbol: 'USDC', decimals: 6 }]);
    await screen.findByText('Transactions');
    expect(await card(sent).findByText('Sent 12.3457 USDC')).toBeTruthy();
    expect(card(sent).getByText(/^to Bcaz…t545yh · /)).toBeTruthy();
    await settlePrices();
    expect(card(sent).getByText('-$12.35')).toBeTruthy();
  });

  it('shows no USD value while the token has no price', async () => {
    renderFor(sender.publicKey, [{ mint, symbol: 'USDC', decimals: 6 }]);
    await screen.findByText('Transactions');
    await card(sent).findByText('Sent 12.3457 USDC');
    await settlePrices();
    expect(card(sent).queryByText(/\$/)).toBeNull();
  });
});

describe('stake rows', () => {
  it('say staked, unstaked and withdrew, valued by the SOL that moved', async () => {
    const owner = chain.createFundedKeypair(10 * LAMPORTS_PER_SOL);
    const stake = Keypair.generate();
    const rent = await connection.getMinimumBalanceForRentExemption(StakeProgram.space);
    const staked = await pay(
      new Transaction()
        .add(
          StakeProgram.createAccount({
            fromPubkey: owner.publicKey,
            stakePubkey: stake.publicKey,
            authorized: new Authorized(owner.publicKey, owner.publicKey),
            lamports: 2 * LAMPORTS_PER_SOL + rent,
          }),
        )
        .add(StakeProgram.delegate({ stakePubkey: stake.publicKey, authorizedPubkey: owner.publicKey, votePubkey: chain.validators[0]! })),
      owner,
      stake,
    );
    chain.advanceEpochs(1);
    const unstaked = await pay(new Transaction().add(StakeProgram.deactivate({ stakePubkey: stake.publicKey, authorizedPubkey: owner.publicKey })), owner);
    chain.advanceEpochs(1);
    const all = await connection.getBalance(stake.publicKey);
    const withdrew = await pay(
      new Transaction().add(
        StakeProgram.withdraw({ stakePubkey: stake.publicKey, authorizedPubkey: owner.publicKey, toPubkey: owner.publicKey, lamports: all }),
      ),
      owner,
    );
    renderFor(owner.publicKey, []);
    await screen.findByText('Transactions');
    await settlePrices();
    expect(card(staked).getByText('Staked 2 SOL')).toBeTruthy();
    expect(card(staked).getByText('-$300.00')).toBeTruthy();
    expect(card(unstaked).getByText('Unstaked')).toBeTruthy();
    expect(card(unstaked).queryByText(/\$/)).toBeNull();
    expect(card(withdrew).getByText('Withdrew 2.0023 SOL from stake')).toBeTruthy();
    expect(card(withdrew).getByText('+$300.34')).toBeTruthy();
  });
});

describe('a mint of its own token', () => {
  it('reads as minted with the token symbol, with no USD value from the rent it paid', async () => {
    const owner = chain.createFundedKeypair(10 * LAMPORTS_PER_SOL);
    const mint = Keypair.generate();
    const ata = getAssociatedTokenAddressSync(mint.publicKey, owner.publicKey);
    const minted = await pay(
      new Transaction().add(
        SystemProgram.createAccount({
          fromPubkey: owner.publicKey,
          newAccountPubkey: mint.publicKey,
          space: MINT_SIZE,
          lamports: await connection.getMinimumBalanceForRentExemption(MINT_SIZE),
          programId: TOKEN_PROGRAM_ID,
        }),
        createInitializeMint2Instruction(mint.publicKey, 6, owner.publicKey, null),
        createAssociatedTokenAccountInstruction(owner.publicKey, ata, owner.publicKey, mint.publicKey),
        createMintToCheckedInstruction(mint.publicKey, ata, owner.publicKey, 1_000_000_000n, 6),
      ),
      owner,
      mint,
    );
    renderFor(owner.publicKey, [{ mint: mint.publicKey, symbol: 'PRB', decimals: 6 }]);
    await screen.findByText('Transactions');
    expect(await card(minted).findByText('Minted 1,000 PRB')).toBeTruthy();
    await settlePrices();
    expect(card(minted).queryByText(/\$/)).toBeNull();
  });
});

describe('the seeded sandbox account', () => {
  it('reads the transfers that funded it, tokens by their names', async () => {
    const seeded = createLocalChain();
    try {
      const seed = seedSandbox(seeded, new FakeJupiter(seeded, { rateLimit: null, catalog: () => [] }));
      const alice = seed.accounts.find((a) => a.name === 'alice')!.keypair.publicKey.toBase58();
      const book = new TokenInfoBook({
        cachedList: () => null,
        loadList: async () => seed.tokens.map((t) => ({ mint: t.mint, symbol: t.symbol, name: t.symbol, decimals: t.decimals, verified: true })),
        lookup: async () => null,
      });
      const seededConnection = new Connection('http://local.chain', { fetch: seeded.fetch, commitment: 'confirmed' });
      render(
        <TransactionsScreen
          history={{ walletAddress: async () => alice, connection: async () => seededConnection }}
          priceFeed={priceFeed}
          tokenInfo={book}
        />,
      );
      await screen.findByText('Transactions');
      const titles = () =>
        screen.queryAllByTestId(/^tx-/).map((n) => {
          const label = String(n.props.accessibilityLabel);
          // The label ends with the date: "…, Jan 4, 2027 · 13:45".
          return label.replace(/, [^,]+,\s\d{4} · .*$/, '').replace(/ from \w{4}…\w{6}$/, '');
        });
      await waitFor(() => expect(titles()).toEqual(['Received 5,000,000 Bonk', 'Received 250 USDC', 'Received 100 SOL']));
    } finally {
      seeded.close();
    }
  });
});
