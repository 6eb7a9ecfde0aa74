import { getAccount, getAssociatedTokenAddressSync, getMint, TOKEN_2022_PROGRAM_ID } from '@solana/spl-token';
import { Keypair, PublicKey } from '@solana/web3.js';
import nacl from 'tweetnacl';

import { DEFAULT_FEE_CONFIG, type FeeConfig } from '@/fees/feeModel';

import { buildMintInstructions, getMintFeeLamports, type MintRequest, mintToken } from './mint';
import { PHANTOM_SIGNATURE, phantomOnBench, type SendBench, startSendBench } from './transfers.testkit';

let bench: SendBench;
let feeWallet: PublicKey;

beforeEach(async () => {
  bench = await startSendBench();
  feeWallet = Keypair.generate().publicKey;
});
afterEach(() => bench.close());

function request(change: Partial<MintRequest> = {}): MintRequest {
  return {
    name: 'Test',
    symbol: 'TST',
    decimals: 6,
    amount: '1000',
    feeConfig: DEFAULT_FEE_CONFIG,
    feeWallet: feeWallet.toBase58(),
    useDevnet: false,
    skipFee: false,
    ...change,
  };
}

const deps = () => ({ signer: bench.signer, connection: bench.connection });

it('mints 1000 tokens at 6 decimals into the owner’s Token-2022 account and pays the flat fee', async () => {
  // 100000 lamports alone would not make a new account rent-exempt; a fee wallet in use already exists.
  bench.chain.airdrop(feeWallet, 1_000_000_000n);
  const result = await mintToken(request(), deps());

  expect(result).toEqual({ signature: expect.any(String), mint: expect.any(String), fee: 100_000, rawAmount: '1000000000' });
  const mint = new PublicKey(result.mint);
  const info = await getMint(bench.connection, mint, 'processed', TOKEN_2022_PROGRAM_ID);
  expect(info.decimals).toBe(6);
  expect(info.supply).toBe(1_000_000_000n);
  expect(info.mintAuthority?.equals(bench.user.publicKey)).toBe(true);
  expect(info.freezeAuthority?.equals(bench.user.publicKey)).toBe(true);
  const ata = getAssociatedTokenAddressSync(mint, bench.user.publicKey, false, TOKEN_2022_PROGRAM_ID);
  expect((await getAccount(bench.connection, ata, 'processed', TOKEN_2022_PROGRAM_ID)).amount).toBe(1_000_000_000n);
  expect(await bench.connection.getBalance(feeWallet)).toBe(1_000_100_000);
});

it('mints without a fee when skipped', async () => {
  const result = await mintToken(request({ skipFee: true, decimals: 0, amount: '18446744073709551615' }), deps());
  expect(result.fee).toBe(0);
  expect(result.rawAmount).toBe('18446744073709551615');
  expect(await bench.connection.getBalance(feeWallet)).toBe(0);
});

it.each<[string, Partial<MintRequest>, string]>([
  ['decimals 10', { decimals: 10 }, 'Decimals must be an integer between 0 and 9'],
  ['fractional decimals', { decimals: 1.5 }, 'Decimals must be an integer between 0 and 9'],
  ['a zero amount', { amount: '0' }, 'Amount must be greater than zero'],
  ['a supply above u64', { decimals: 0, amount: '18446744073709551616' }, 'Amount too large for a u64 token supply'],
  ['an amount with a sign', { amount: '-1' }, 'Invalid amount: -1'],
  ['an amount with an exponent', { amount: '1e3' }, 'Invalid amount: 1e3'],
  ['an amount with a comma', { amount: '1,000' }, 'Invalid amount: 1,000'],
  ['too many decimal places', { decimals: 2, amount: '1.001' }, 'Amount 1.001 has more than 2 decimal places'],
  ['a fee wallet that is not an address', { feeWallet: 'not a wallet' }, 'Invalid fee wallet address'],
])('refuses %s before any network call', async (_, change, message) => {
  await expect(mintToken(request(change), deps())).rejects.toThrow(message);
  expect(bench.methods).toEqual([]);
});

it('hands a Phantom-linked mint to Phantom already signed by the new mint key', async () => {
  const { handed, deps: phantom } = phantomOnBench(bench);
  const result = await mintToken(request(), phantom);

  expect(result.signature).toBe(PHANTOM_SIGNATURE);
  const tx = handed[0]!;
  const message = tx.serializeMessage();
  const byKey = new Map(tx.signatures.map((s) => [s.publicKey.toBase58(), s.signature]));
  expect(byKey.get(bench.user.publicKey.toBase58())).toBeNull();
  const mintSignature = byKey.get(result.mint);
  expect(mintSignature).toBeTruthy();
  expect(nacl.sign.detached.verify(message, mintSignature!, new PublicKey(result.mint).toBytes())).toBe(true);
  expect(bench.methods).not.toContain('sendTransaction');
});

describe('buildMintInstructions', () => {
  it('creates, initialises, opens the owner account and mints, in that order', () => {
    const owner = Keypair.generate().publicKey;
    const mint = Keypair.generate().publicKey;
    const built = buildMintInstructions(owner, mint, 6, '1000', 1_461_600);
    expect(built.rawAmount).toBe(1_000_000_000n);
    expect(built.ata.equals(getAssociatedTokenAddressSync(mint, owner, false, TOKEN_2022_PROGRAM_ID))).toBe(true);
    expect(built.instructions.map((ix) => ix.programId.toBase58())).toEqual([
      '11111111111111111111111111111111',
      TOKEN_2022_PROGRAM_ID.toBase58(),
      'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL',
      TOKEN_2022_PROGRAM_ID.toBase58(),
    ]);
  });
});

it.each<[Partial<FeeConfig>, number]>([
  [{ fixedLamports: 250_000 }, 250_000],
  [{ fixedLamports: 0, minFeeLamports: 0 }, 100_000],
  [{ minFeeLamports: 300_000, fixedLamports: 200_000 }, 300_000],
  [{}, 100_000],
])('getMintFeeLamports(%p) is %p', (config, fee) => {
  expect(getMintFeeLamports(config)).toBe(fee);
});
