import { createTransferCheckedInstruction, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { Connection, Keypair, type PublicKey, SystemProgram, Transaction, type VersionedTransactionResponse } from '@solana/web3.js';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { HttpFn } from '@/network/http';
import { registerRpcTransport } from '@/network/rpcTransport';
import { storePhantomPublicKey } from '@/phantom/session';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { storeMobileWalletLink } from '@/wallet/mobileWalletLink';
import { switchWallet } from '@/wallet/walletList';

import { useTransactions } from '@/views/activity/useTransactions';

import { loadHistoryPage, loadMoreHistory, transactionListItem, type HistoryDeps } from './transactionHistory';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';

// The first page's items, as the history screen shows them.
const loadTransactionHistory = async (deps: HistoryDeps) => (await loadHistoryPage(deps))?.items ?? null;

const LAMPORTS = 1_000_000_000;

jest.setTimeout(30_000);

let chain: LocalChain;
let connection: Connection;
let doubles: PlatformDoubles;

async function transfer(from: Keypair, to: Keypair, lamports: number): Promise<string> {
  const tx = new Transaction().add(SystemProgram.transfer({ fromPubkey: from.publicKey, toPubkey: to.publicKey, lamports }));
  tx.feePayer = from.publicKey;
  tx.recentBlockhash = (await connection.getLatestBlockhash()).blockhash;
  tx.sign(from);
  // The local chain lands a transaction as it is sent; no confirmation socket is needed.
  return connection.sendRawTransaction(tx.serialize());
}

function deps(wallet: Keypair | null): HistoryDeps {
  return { walletAddress: async () => wallet?.publicKey.toBase58() ?? null, connection: async () => connection };
}

beforeEach(() => {
  doubles = installPlatformDoubles();
  chain = createLocalChain();
  connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'confirmed' });
});

afterEach(() => chain.close());

describe('transaction history on the local chain', () => {
  it('lists a transfer with its amount, fee and direction, newest first', async () => {
    const alice = chain.createFundedKeypair(5 * LAMPORTS);
    const bob = chain.createFundedKeypair(LAMPORTS);
    const first = await transfer(alice, bob, LAMPORTS / 2);
    const second = await transfer(bob, alice, LAMPORTS / 4);

    const { result } = renderHook(() => useTransactions(deps(alice)));
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    const items = result.current.transactions;
    expect(items.map((i) => i.signature)).toEqual([second, first]);
    expect(items[1]).toMatchObject({
      from: alice.publicKey.toBase58(),
      to: bob.publicKey.toBase58(),
      amount: (LAMPORTS / 2 + 5000) / LAMPORTS,
      fee: 5000,
      type: 'send',
      status: 'confirmed',
    });
    // Bob paid for the second transfer: Alice sees what she received, and no fee of hers.
    expect(items[0]).toMatchObject({ from: bob.publicKey.toBase58(), type: 'receive', amount: LAMPORTS / 4 / LAMPORTS, fee: 0 });
    expect(items[0]!.timestamp).toBeGreaterThan(0);

    await act(() => result.current.refresh());
    expect(result.current.transactions.map((i) => i.signature)).toEqual([second, first]);
  });

  it('reads a page of transactions in one batched request', async () => {
    const alice = chain.createFundedKeypair(5 * LAMPORTS);
    const sigs = [];
    for (let i = 0; i < 3; i++) sigs.push(await transfer(alice, Keypair.generate(), LAMPORTS / 10));
    const bodies: string[] = [];
    const counting = new Connection('http://local.chain', {
      commitment: 'confirmed',
      fetch: (url, init) => {
        bodies.push(String(init?.body ?? ''));
        return chain.fetch(url, init);
      },
    });
    const items = await loadTransactionHistory({ walletAddress: async () => alice.publicKey.toBase58(), connection: async () => counting });
    expect(items?.map((i) => i.signature)).toEqual([...sigs].reverse());
    expect(items?.every((i) => i.status === 'confirmed' && i.type === 'send' && i.fee === 5000)).toBe(true);
    const txRequests = bodies.filter((b) => b.includes('getTransaction'));
    expect(txRequests).toHaveLength(1);
    expect(JSON.parse(txRequests[0]!)).toHaveLength(3);
  });

  it('finds the wallet among the loaded addresses of a v0 transaction', () => {
    const payer = Keypair.generate().publicKey;
    const other = Keypair.generate().publicKey;
    const wallet = Keypair.generate().publicKey;
    const tx = {
      slot: 7,
      blockTime: null,
      transaction: { message: { staticAccountKeys: [payer, other] }, signatures: ['s'] },
      meta: {
        fee: 5000,
        err: null,
        preBalances: [10 * LAMPORTS, LAMPORTS, 0, 2 * LAMPORTS],
        postBalances: [9 * LAMPORTS, LAMPORTS, 0, 3 * LAMPORTS],
        loadedAddresses: { writable: [Keypair.generate().publicKey, wallet], readonly: [] },
      },
    } as unknown as VersionedTransactionResponse;
    const item = transactionListItem({ signature: 's', slot: 7, blockTime: null, err: null, memo: null }, tx, 123, wallet.toBase58());
    expect(item).toMatchObject({ type: 'receive', amount: 1, fee: 0, from: payer.toBase58(), timestamp: 123 });
  });

  it('turns a transaction the node cannot return into a failed placeholder', async () => {
    const alice = chain.createFundedKeypair(5 * LAMPORTS);
    const sig = await transfer(alice, Keypair.generate(), LAMPORTS);
    // The batch fails, then the one-by-one fallback fails too.
    chain.injectFault('getTransaction', { status: 500, times: 2 });
    const items = await loadTransactionHistory(deps(alice));
    expect(items).toEqual([
      { signature: sig, from: '', to: '', amount: 0, fee: 0, type: 'send', timestamp: expect.any(Number), slot: expect.any(Number), status: 'failed' },
    ]);
  });

  it('keeps the previous list and logs when the signature request fails', async () => {
    const alice = chain.createFundedKeypair(5 * LAMPORTS);
    await transfer(alice, Keypair.generate(), LAMPORTS);
    const { result } = renderHook(() => useTransactions(deps(alice)));
    await waitFor(() => expect(result.current.transactions).toHaveLength(1));
    chain.injectFault('getSignaturesForAddress', { status: 503, times: 1 });
    await act(() => result.current.refresh());
    expect(result.current.transactions).toHaveLength(1);
    expect(doubles.log.lines.map((l) => l.message)).toContain('Failed to load transactions');
  });

  it('reads the wallet the pointer chose when two apps are linked', async () => {
    const phantom = Keypair.generate();
    const app = Keypair.generate();
    await storePhantomPublicKey(phantom.publicKey.toBase58());
    await storeMobileWalletLink({ address: app.publicKey.toBase58(), label: 'Solflare', authToken: 't' });
    await switchWallet('phantom');
    const asked: string[] = [];
    const watching = new Proxy(connection, {
      get: (target, key) => key === 'getSignaturesForAddress'
        ? (address: PublicKey, ...rest: unknown[]) => {
            asked.push(address.toBase58());
            return (target.getSignaturesForAddress as (...a: unknown[]) => unknown).call(target, address, ...rest);
          }
        : Reflect.get(target, key),
    });
    await loadTransactionHistory({ connection: async () => watching });
    expect(asked[0]).toBe(phantom.publicKey.toBase58());
  });

  it('loads nothing without a wallet', async () => {
    const { result } = renderHook(() => useTransactions(deps(null)));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.transactions).toEqual([]);
  });
});

/** Sends `raw` base units from the sender's token account into an existing one, naming only the accounts. */
async function tokenTransfer(from: Keypair, mint: PublicKey, source: PublicKey, destination: PublicKey, raw: bigint): Promise<string> {
  const programId = (await connection.getAccountInfo(mint))!.owner;
  const tx = new Transaction().add(createTransferCheckedInstruction(source, mint, destination, from.publicKey, raw, 6, [], programId));
  tx.feePayer = from.publicKey;
  tx.recentBlockhash = (await connection.getLatestBlockhash()).blockhash;
  tx.sign(from);
  return connection.sendRawTransaction(tx.serialize());
}

/** A sender holding `raw` of a new mint and the wallet's (existing, empty) token account of it. */
function tokenPair(wallet: Keypair, raw: bigint, programId = TOKEN_PROGRAM_ID) {
  const sender = chain.createFundedKeypair(LAMPORTS);
  const mint = chain.createMint({ decimals: 6, programId });
  const source = chain.mintTo(mint, sender.publicKey, raw);
  const destination = chain.createTokenAccount(mint, wallet.publicKey);
  return { sender, mint, source, destination, send: (amount: bigint) => tokenTransfer(sender, mint, source, destination, amount) };
}

/** Every signature of the addresses as the chain holds them, newest first, each once. */
function chainHistory(...addresses: PublicKey[]): string[] {
  const all = [...new Set(addresses.flatMap((a) => chain.signaturesFor(a.toBase58())))];
  return all.sort((a, b) => chain.getRecord(b)!.slot - chain.getRecord(a)!.slot);
}

/** A connection whose HTTP bodies are recorded, with the app's batch transport registered on it. */
function recordingConnection(http: HttpFn = (url, init) => chain.fetch(url, init)) {
  const bodies: unknown[] = [];
  const recording: HttpFn = (url, init) => {
    bodies.push(JSON.parse(String(init?.body ?? 'null')));
    return http(url, init);
  };
  const c = new Connection('http://local.chain', { commitment: 'confirmed', fetch: (url, init) => recording(String(url), init) });
  registerRpcTransport(c, recording);
  return { connection: c, bodies };
}

type RpcBody = { method: string; params: [string, ...unknown[]] };
const signatureReads = (bodies: unknown[]) =>
  bodies.map((b) => (Array.isArray(b) ? b : [b]) as RpcBody[]).filter((b) => b.every((r) => r.method === 'getSignaturesForAddress'));

describe('token transfers that name only the token account', () => {
  it.each([
    ['Token', TOKEN_PROGRAM_ID],
    ['Token-2022', TOKEN_2022_PROGRAM_ID],
  ])('lists a %s transfer into an existing account as received, by the owner\'s token balances', async (_name, programId) => {
    const wallet = chain.createFundedKeypair(LAMPORTS);
    const usdc = tokenPair(wallet, 5_000_000_000n, programId);
    const received = await usdc.send(1_000_000_000n);
    expect(chain.signaturesFor(wallet.publicKey.toBase58())).not.toContain(received);

    const items = await loadTransactionHistory(deps(wallet));
    expect(items?.[0]).toMatchObject({
      signature: received,
      kind: 'received',
      fee: 0,
      activity: { tokens: [{ mint: usdc.mint.toBase58(), raw: 1_000_000_000n, decimals: 6 }], counterparty: usdc.sender.publicKey.toBase58() },
    });
    // The wallet's own list alone misses it.
    const ownOnly = await loadTransactionHistory({ ...deps(wallet), tokenAccountCap: 0 });
    expect(ownOnly?.map((i) => i.signature)).not.toContain(received);
  });

  it('pages through the wallet and its token accounts without skipping or repeating an entry', async () => {
    const wallet = chain.createFundedKeypair(10 * LAMPORTS);
    const usdc = tokenPair(wallet, 10_000_000_000n);
    const wif = tokenPair(wallet, 10_000_000_000n, TOKEN_2022_PROGRAM_ID);
    const sink = chain.createFundedKeypair(LAMPORTS);
    // o: the wallet pays; u, w: a transfer into a token account; s: the wallet sends a token (both lists name it).
    for (const step of 'oouuwouwwwouuoosoouwwuuuwoousswuoowuuwo') {
      if (step === 'o') await transfer(wallet, sink, 1000);
      else if (step === 'u') await usdc.send(1_000_000n);
      else if (step === 'w') await wif.send(2_000_000n);
      else await tokenTransfer(wallet, usdc.mint, usdc.destination, usdc.source, 1n);
    }
    const expected = chainHistory(wallet.publicKey, usdc.destination, wif.destination);
    expect(expected.length).toBeGreaterThan(40);

    const { result } = renderHook(() => useTransactions(deps(wallet)));
    await waitFor(() => expect(result.current.loading).toBe(false));
    const sizes = [result.current.transactions.length];
    while (result.current.hasMore) {
      await act(() => result.current.loadMore());
      sizes.push(result.current.transactions.length);
    }
    expect(result.current.transactions.map((t) => t.signature)).toEqual(expected);
    expect(sizes.slice(0, 2)).toEqual([20, 40]);

    // The module's own pages say the same.
    let page = await loadHistoryPage(deps(wallet));
    const pages = [page!.items.map((i) => i.signature)];
    while (page!.cursor.hasMore) {
      page = await loadMoreHistory(page!.cursor);
      pages.push(page!.items.map((i) => i.signature));
    }
    expect(pages.flat()).toEqual(expected);
  });

  it('drops an older page that lands after a refresh started a new list', async () => {
    const wallet = chain.createFundedKeypair(10 * LAMPORTS);
    const sink = chain.createFundedKeypair(LAMPORTS);
    for (let i = 0; i < 25; i++) await transfer(wallet, sink, 1000);
    let hold: Promise<void> | null = null;
    let release = () => undefined as void;
    const held = new Connection('http://local.chain', {
      commitment: 'confirmed',
      fetch: async (url, init) => {
        // The next transaction read waits until released; later ones pass.
        if (hold && String(init?.body ?? '').includes('getTransaction')) {
          const wait = hold;
          hold = null;
          await wait;
        }
        return chain.fetch(url, init);
      },
    });
    const { result } = renderHook(() =>
      useTransactions({ walletAddress: async () => wallet.publicKey.toBase58(), connection: async () => held }),
    );
    await waitFor(() => expect(result.current.transactions).toHaveLength(20));
    const firstPage = result.current.transactions.map((t) => t.signature);

    hold = new Promise<void>((r) => (release = r));
    let more!: Promise<void>;
    act(() => {
      more = result.current.loadMore();
    });
    await waitFor(() => expect(result.current.loadingMore).toBe(true));
    await act(() => result.current.refresh());
    release();
    await act(() => more);
    expect(result.current.transactions.map((t) => t.signature)).toEqual(firstPage);
    // The new list pages on from its own cursor.
    await act(() => result.current.loadMore());
    expect(result.current.transactions).toHaveLength(25);
  });

  it('keeps the list and its place when loading the next page fails', async () => {
    const wallet = chain.createFundedKeypair(10 * LAMPORTS);
    const sink = chain.createFundedKeypair(LAMPORTS);
    for (let i = 0; i < 22; i++) await transfer(wallet, sink, 1000);
    const { result } = renderHook(() => useTransactions(deps(wallet)));
    await waitFor(() => expect(result.current.transactions).toHaveLength(20));
    chain.injectFault('getSignaturesForAddress', { status: 503, times: 1 });
    await act(() => result.current.loadMore());
    expect(result.current.transactions).toHaveLength(20);
    expect(result.current.hasMore).toBe(true);
    expect(doubles.log.lines.map((l) => l.message)).toContain('Failed to load more transactions');
    await act(() => result.current.loadMore());
    expect(result.current.transactions.map((t) => t.signature)).toEqual(chainHistory(wallet.publicKey));
  });

  it('asks the ten largest token accounts in one batch besides the wallet\'s own request', async () => {
    const wallet = chain.createFundedKeypair(LAMPORTS);
    const accounts = Array.from({ length: 13 }, (_, i) => {
      const mint = chain.createMint({ decimals: 6 });
      return { address: chain.mintTo(mint, wallet.publicKey, BigInt(i + 1) * 1_000_000n).toBase58(), size: i + 1 };
    });
    const { connection: recorded, bodies } = recordingConnection();
    const items = await loadTransactionHistory({ walletAddress: async () => wallet.publicKey.toBase58(), connection: async () => recorded });
    expect(items).toHaveLength(20);

    const reads = signatureReads(bodies);
    const first = reads.slice(0, 2);
    expect(first.map((b) => b.length).sort((a, b) => a - b)).toEqual([1, 10]);
    const batch = first.find((b) => b.length === 10)!.map((r) => r.params[0]);
    const largest = accounts.filter((a) => a.size > 3).map((a) => a.address);
    expect([...batch].sort()).toEqual([...largest].sort());
    expect(first.find((b) => b.length === 1)![0]!.params[0]).toBe(wallet.publicKey.toBase58());
  });

  it.each<[string, (atas: string[]) => HttpFn]>([
    ['its signature reads fail', (atas) => async (url, init) => {
      const body = String(init?.body ?? '');
      return body.includes('getSignaturesForAddress') && atas.some((a) => body.includes(a))
        ? new Response('busy', { status: 503 })
        : chain.fetch(url, init);
    }],
    ['is answered with errors inside the batch', () => async (url, init) => {
      const body: unknown = JSON.parse(String(init?.body ?? 'null'));
      if (!Array.isArray(body) || body[0]?.method !== 'getSignaturesForAddress') return chain.fetch(url, init);
      const answers = body.map((r: { id: number }) => ({ jsonrpc: '2.0', id: r.id, error: { code: -32005, message: 'Node is behind' } }));
      return new Response(JSON.stringify(answers), { status: 200 });
    }],
    ['the token account list fails', () => async (url, init) =>
      String(init?.body ?? '').includes('getTokenAccountsByOwner') ? new Response('busy', { status: 500 }) : chain.fetch(url, init)],
  ])('shows the wallet\'s own list when a token account %s', async (_name, http) => {
    const wallet = chain.createFundedKeypair(LAMPORTS);
    const usdc = tokenPair(wallet, 5_000_000n);
    await usdc.send(1_000_000n);
    const sent = await transfer(wallet, chain.createFundedKeypair(LAMPORTS), 1000);
    const { connection: failing } = recordingConnection(http([usdc.destination.toBase58()]));
    const items = await loadTransactionHistory({ walletAddress: async () => wallet.publicKey.toBase58(), connection: async () => failing });
    expect(items?.map((i) => i.signature)).toEqual(chainHistory(wallet.publicKey));
    expect(items?.[0]?.signature).toBe(sent);
    // Quietly: a diagnostic line, no failure.
    expect(doubles.log.lines.filter((l) => l.level === 'error')).toEqual([]);
    expect(doubles.log.lines.some((l) => l.level === 'warn')).toBe(true);
  });
});
