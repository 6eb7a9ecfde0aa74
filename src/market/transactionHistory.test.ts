import { Connection, Keypair, SystemProgram, Transaction } from '@solana/web3.js';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';

import { loadTransactionHistory, type HistoryDeps } from './transactionHistory';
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
    // Entries carry the payer's change: Bob paid for the second transfer.
    expect(items[0]).toMatchObject({ from: bob.publicKey.toBase58(), type: 'send', amount: (LAMPORTS / 4 + 5000) / LAMPORTS });
    expect(items[0]!.timestamp).toBeGreaterThan(0);

    await act(() => result.current.refresh());
    expect(result.current.transactions.map((i) => i.signature)).toEqual([second, first]);
  });

  it('turns a transaction the node cannot return into a failed placeholder', async () => {
    const alice = chain.createFundedKeypair(5 * LAMPORTS);
    const sig = await transfer(alice, Keypair.generate(), LAMPORTS);
    chain.injectFault('getTransaction', { status: 500, times: 1 });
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
