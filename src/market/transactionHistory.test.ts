import { Connection, Keypair, SystemProgram, Transaction, type VersionedTransactionResponse } from '@solana/web3.js';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';

import { loadTransactionHistory, transactionListItem, type HistoryDeps } from './transactionHistory';
import { useTransactions } from './useTransactions';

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

  it('loads nothing without a wallet', async () => {
    const { result } = renderHook(() => useTransactions(deps(null)));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.transactions).toEqual([]);
  });
});
