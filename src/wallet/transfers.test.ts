import { getAccount, getAssociatedTokenAddressSync, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { Keypair, LAMPORTS_PER_SOL, type PublicKey } from '@solana/web3.js';

import { DEFAULT_FEE_CONFIG, type FeeConfig } from '@/fees/feeModel';

import { COMPUTE_BUDGET_PROGRAM_ID } from './sendLegacyFast';
import {
  INSUFFICIENT_SOL_ERROR,
  INSUFFICIENT_TOKEN_ERROR,
  INVALID_FEE_WALLET_ERROR,
  INVALID_RECIPIENT_ERROR,
  INVALID_SOL_AMOUNT_ERROR,
  INVALID_TOKEN_AMOUNT_ERROR,
  sendSPLToken,
  sendTransaction,
  type TransferRequest,
} from './transfers';
import { PHANTOM_SIGNATURE, phantomOnBench, type SendBench, startSendBench } from './transfers.testkit';
import { WSOL_MINT } from './tokens';

let bench: SendBench;
let feeWallet: PublicKey;

beforeEach(async () => {
  bench = await startSendBench();
  feeWallet = Keypair.generate().publicKey;
});
afterEach(() => bench.close());

const fees = (change: Partial<FeeConfig> = {}): FeeConfig => ({ ...DEFAULT_FEE_CONFIG, feeWallet: feeWallet.toBase58(), ...change });

function request(change: Partial<TransferRequest> = {}): TransferRequest {
  return {
    from: bench.user.publicKey.toBase58(),
    to: Keypair.generate().publicKey.toBase58(),
    amount: LAMPORTS_PER_SOL,
    feeConfig: fees({ send: 1 }),
    ...change,
  };
}

const deps = () => ({ signer: bench.signer, connection: bench.connection });
const balance = (key: PublicKey) => bench.connection.getBalance(key);

describe('SOL sends', () => {
  it('delivers the full amount and puts the 1 % app fee in a second transfer of the same transaction', async () => {
    const to = Keypair.generate().publicKey;
    const before = await balance(bench.user.publicKey);

    const result = await sendTransaction(request({ to: to.toBase58() }), deps());

    expect(result).toEqual({
      signature: expect.any(String),
      amount: LAMPORTS_PER_SOL,
      fee: 10_000_000,
      netAmount: LAMPORTS_PER_SOL,
      feeMint: WSOL_MINT,
      status: 'submitted',
    });
    expect(await balance(to)).toBe(LAMPORTS_PER_SOL);
    expect(await balance(feeWallet)).toBe(10_000_000);
    expect(bench.chain.signaturesFor(to.toBase58())).toEqual([result.signature]);
    expect(bench.chain.signaturesFor(feeWallet.toBase58())).toEqual([result.signature]);
    const spent = before - (await balance(bench.user.publicKey));
    expect(spent).toBeGreaterThan(1_010_000_000);
    expect(spent).toBeLessThan(1_010_000_000 + 100_000);
    // Priority fee first, then the two transfers.
    expect(bench.sent).toHaveLength(1);
    expect(bench.sent[0]!.instructions.map((ix) => ix.programId.toBase58())).toEqual([
      COMPUTE_BUDGET_PROGRAM_ID,
      '11111111111111111111111111111111',
      '11111111111111111111111111111111',
    ]);
  });

  it.each<[string, () => Partial<TransferRequest>]>([
    ['a 0 % send fee', () => ({ feeConfig: fees({ send: 0 }) })],
    ['skipFee', () => ({ skipFee: true })],
    ['no fee wallet', () => ({ feeConfig: fees({ send: 1, feeWallet: '' }) })],
  ])('sends a single transfer with %s', async (_, change) => {
    const result = await sendTransaction(request(change()), deps());
    expect(result.fee).toBe(0);
    expect(await balance(feeWallet)).toBe(0);
    expect(bench.sent[0]!.instructions).toHaveLength(2);
  });

  it('refuses a send of the whole balance before sending anything', async () => {
    const all = await balance(bench.user.publicKey);
    await expect(sendTransaction(request({ amount: all, feeConfig: fees({ send: 0 }) }), deps())).rejects.toThrow(
      INSUFFICIENT_SOL_ERROR,
    );
    // The fee counts: 0.99 SOL of 1 SOL leaves no room for a 1 % fee plus the network fee.
    await expect(sendTransaction(request({ amount: all - 5000 }), deps())).rejects.toThrow(INSUFFICIENT_SOL_ERROR);
    expect(bench.methods).not.toContain('sendTransaction');
  });

  it.each<[string, TransferRequest['amount']]>([
    ['zero', 0],
    ['a fraction', 1.5],
    ['above 2^53 - 1', 2 ** 53],
    ['a big integer above 2^53 - 1', 2n ** 53n],
    ['negative text', '-5'],
    ['text with a sign', '+5'],
    ['text with an exponent', '1e3'],
    ['text with a comma', '1,000'],
    ['empty text', ''],
  ])('refuses %s as a lamport amount', async (_, amount) => {
    await expect(sendTransaction(request({ amount }), deps())).rejects.toThrow(INVALID_SOL_AMOUNT_ERROR);
    expect(bench.methods).toEqual([]);
  });

  it.each<[string, () => Partial<TransferRequest>, string]>([
    ['a fee wallet that is not an address', () => ({ feeConfig: fees({ send: 1, feeWallet: 'not-a-wallet-0OIl' }) }), INVALID_FEE_WALLET_ERROR],
    ['a recipient that is not an address', () => ({ to: 'nobody' }), INVALID_RECIPIENT_ERROR],
    ['a 200 000-character pasted recipient', () => ({ to: '2'.repeat(200_000) }), INVALID_RECIPIENT_ERROR],
  ])('refuses %s and sends nothing', async (_, lazyChange, message) => {
    const change = lazyChange();
    await expect(sendTransaction(request(change), deps())).rejects.toThrow(message);
    await expect(sendSPLToken(request({ ...change, mint: bench.chain.createMint({ decimals: 0 }).toBase58() }), deps())).rejects.toThrow(message);
    expect(bench.methods).not.toContain('sendTransaction');
  });
});

describe('token sends', () => {
  it.each([
    ['SPL Token', TOKEN_PROGRAM_ID],
    ['Token-2022', TOKEN_2022_PROGRAM_ID],
  ])('%s: creates the recipient and fee accounts and moves amount and fee', async (_, programId) => {
    const mint = bench.chain.createMint({ decimals: 6, programId });
    bench.chain.mintTo(mint, bench.user.publicKey, 10_000_000n);
    const to = Keypair.generate().publicKey;
    const recipientAta = getAssociatedTokenAddressSync(mint, to, true, programId);
    expect(bench.chain.getAccount(recipientAta)).toBeNull();
    const lamportsBefore = await balance(bench.user.publicKey);

    const result = await sendSPLToken(
      request({ to: to.toBase58(), mint: mint.toBase58(), amount: '4000000', feeConfig: fees({ send: 1 }) }),
      deps(),
    );

    expect(result).toEqual({
      signature: expect.any(String),
      amount: 4_000_000,
      fee: 40_000,
      netAmount: 4_000_000,
      feeMint: mint.toBase58(),
      status: 'submitted',
    });
    const read = (owner: PublicKey, offCurve = true) =>
      getAccount(bench.connection, getAssociatedTokenAddressSync(mint, owner, offCurve, programId), 'processed', programId);
    expect((await read(to)).amount).toBe(4_000_000n);
    expect((await read(feeWallet)).amount).toBe(40_000n);
    expect((await read(bench.user.publicKey, false)).amount).toBe(10_000_000n - 4_040_000n);
    // The sender paid the rent of both new accounts.
    expect(lamportsBefore - (await balance(bench.user.publicKey))).toBeGreaterThan(2 * 2_000_000);
  });

  it('sends to an existing account without a fee, passing a big integer amount', async () => {
    const mint = bench.chain.createMint({ decimals: 0 });
    bench.chain.mintTo(mint, bench.user.publicKey, 5n);
    const to = Keypair.generate().publicKey;
    const ata = bench.chain.createTokenAccount(mint, to);
    const result = await sendSPLToken(request({ to: to.toBase58(), mint: mint.toBase58(), amount: 5n, skipFee: true }), deps());
    expect(result.fee).toBe(0);
    expect((await getAccount(bench.connection, ata, 'processed')).amount).toBe(5n);
  });

  it('refuses amounts above the balance, including the fee, before sending', async () => {
    const mint = bench.chain.createMint({ decimals: 6 });
    bench.chain.mintTo(mint, bench.user.publicKey, 1_000_000n);
    const send = (amount: string, send = 1) => sendTransaction(request({ mint: mint.toBase58(), amount, feeConfig: fees({ send }) }), deps());

    await expect(send('1000001', 0)).rejects.toThrow(INSUFFICIENT_TOKEN_ERROR);
    await expect(send('1000000')).rejects.toThrow(INSUFFICIENT_TOKEN_ERROR);
    // No token account at all reads as an empty balance.
    const other = bench.chain.createMint({ decimals: 6 });
    await expect(sendSPLToken(request({ mint: other.toBase58(), amount: '1' }), deps())).rejects.toThrow(INSUFFICIENT_TOKEN_ERROR);
    expect(bench.methods).not.toContain('sendTransaction');
  });

  it.each<[string, TransferRequest['amount']]>([
    ['zero', '0'],
    ['a sign', '-1'],
    ['an exponent', '1e3'],
    ['a comma', '1,000'],
    ['a fraction', 1.5],
  ])('refuses a token amount with %s', async (_, amount) => {
    const mint = bench.chain.createMint({ decimals: 0 });
    await expect(sendSPLToken(request({ mint: mint.toBase58(), amount }), deps())).rejects.toThrow(INVALID_TOKEN_AMOUNT_ERROR);
    expect(bench.methods).toEqual([]);
  });

  it('refuses a mint that is not a mint with the lookup text', async () => {
    const wallet = bench.chain.createFundedKeypair().publicKey.toBase58();
    const missing = Keypair.generate().publicKey.toBase58();
    await expect(sendTransaction(request({ mint: wallet, amount: '1' }), deps())).rejects.toThrow(
      `Account ${wallet} is not a token mint`,
    );
    await expect(sendTransaction(request({ mint: missing, amount: '1' }), deps())).rejects.toThrow(`Mint ${missing} not found`);
    expect(bench.methods).not.toContain('sendTransaction');
  });
});

it('hands a Phantom-linked send to Phantom unsigned and without a priority fee', async () => {
  const { handed, deps: phantom } = phantomOnBench(bench);
  const result = await sendTransaction(request(), phantom);

  expect(result.signature).toBe(PHANTOM_SIGNATURE);
  expect(handed).toHaveLength(1);
  expect(handed[0]!.feePayer?.equals(bench.user.publicKey)).toBe(true);
  expect(handed[0]!.recentBlockhash).toBeTruthy();
  expect(handed[0]!.instructions.map((ix) => ix.programId.toBase58())).not.toContain(COMPUTE_BUDGET_PROGRAM_ID);
  expect(handed[0]!.signatures.every((s) => s.signature === null)).toBe(true);
  expect(bench.methods).not.toContain('sendTransaction');
});

it('sends nothing for a local signer that did not come from the keyring', async () => {
  const copied = { ...bench.signer };
  await expect(sendTransaction(request(), { signer: copied, connection: bench.connection })).rejects.toThrow('This signer was not made by the keyring');
  expect(bench.methods).not.toContain('sendTransaction');
});
