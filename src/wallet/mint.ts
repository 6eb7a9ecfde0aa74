import {
  createAssociatedTokenAccountIdempotentInstruction,
  ExtensionType,
  getAccountLen,
  createInitializeMint2Instruction,
  createMintToInstruction,
  getAssociatedTokenAddressSync,
  TOKEN_2022_PROGRAM_ID,
} from '@solana/spl-token';
import { Keypair, type PublicKey, SystemProgram, Transaction, type TransactionInstruction } from '@solana/web3.js';

import type { FeeConfig } from '@/fees/feeModel';

import { toBaseUnits } from './amounts';
import { prependPriorityFee } from './sendLegacyFast';
import {
  INVALID_FEE_WALLET_ERROR,
  NETWORK_FEE_UNAVAILABLE_ERROR,
  parseAddress,
  resolveSender,
  type SendDeps,
  signAndSendLegacy,
} from './transfers';
import { userError } from './userError';

export const MIN_MINT_FEE_LAMPORTS = 100_000;
export const MAX_TOKEN_SUPPLY = 18446744073709551615n;
export const MINT_ACCOUNT_SIZE = 82;
const MAX_MINT_DECIMALS = 9;

export interface MintRequest {
  /** Name and symbol serve the screens' messages; nothing is written on chain. */
  name: string;
  symbol: string;
  decimals: number;
  /** Whole tokens as decimal text. */
  amount: string;
  feeConfig: FeeConfig;
  feeWallet: string;
  useDevnet: boolean;
  skipFee: boolean;
}

export interface MintResult {
  signature: string;
  mint: string;
  fee: number;
  rawAmount: string;
}

export interface MintInstructions {
  instructions: TransactionInstruction[];
  rawAmount: bigint;
  ata: PublicKey;
}

export function getMintFeeLamports(feeConfig: Partial<FeeConfig>): number {
  return Math.max(MIN_MINT_FEE_LAMPORTS, feeConfig.fixedLamports || 0, feeConfig.minFeeLamports || 0);
}

/** Base units of a new supply, checked against the mint's limits. */
export function mintRawAmount(decimals: number, amount: string): bigint {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_MINT_DECIMALS) {
    throw userError('Decimals must be an integer between 0 and 9');
  }
  const raw = toBaseUnits(amount, decimals);
  if (raw <= 0n) throw userError('Amount must be greater than zero');
  if (raw > MAX_TOKEN_SUPPLY) throw userError('Amount too large for a u64 token supply');
  return raw;
}

export function buildMintInstructions(
  owner: PublicKey,
  mint: PublicKey,
  decimals: number,
  amount: string,
  rentLamports: number,
): MintInstructions {
  const rawAmount = mintRawAmount(decimals, amount);
  const ata = getAssociatedTokenAddressSync(mint, owner, false, TOKEN_2022_PROGRAM_ID);
  const instructions = [
    SystemProgram.createAccount({
      fromPubkey: owner,
      newAccountPubkey: mint,
      lamports: rentLamports,
      space: MINT_ACCOUNT_SIZE,
      programId: TOKEN_2022_PROGRAM_ID,
    }),
    createInitializeMint2Instruction(mint, decimals, owner, owner, TOKEN_2022_PROGRAM_ID),
    createAssociatedTokenAccountIdempotentInstruction(owner, ata, owner, mint, TOKEN_2022_PROGRAM_ID),
    createMintToInstruction(mint, ata, owner, rawAmount, [], TOKEN_2022_PROGRAM_ID),
  ];
  return { instructions, rawAmount, ata };
}

/** What a mint costs, read from the built transaction before it is signed. */
export interface MintCosts {
  rawAmount: bigint;
  appFeeLamports: bigint;
  networkFeeLamports: bigint;
  /** The mint account and the wallet's token account. */
  rentLamports: bigint;
  solBalance: bigint;
}

/** Shown the costs before signing; false stops the mint with nothing signed. */
export type MintReview = (costs: MintCosts) => Promise<boolean>;

// A Token-2022 associated account always carries the immutable-owner extension.
const TOKEN_2022_ATA_SIZE = getAccountLen([ExtensionType.ImmutableOwner]);

/**
 * A new Token-2022 mint whose whole supply goes to the user; the app's flat mint fee rides along.
 * With `review`, returns null when the user declines it.
 */
export async function mintToken(request: MintRequest, deps?: SendDeps): Promise<MintResult>;
export async function mintToken(request: MintRequest, deps: SendDeps, review: MintReview): Promise<MintResult | null>;
export async function mintToken(request: MintRequest, deps: SendDeps = {}, review?: MintReview): Promise<MintResult | null> {
  const { signer, client } = await resolveSender(deps, request.useDevnet);
  // Checked before the rent read so that bad input costs no network call.
  mintRawAmount(request.decimals, request.amount);
  const withFee = !request.skipFee && !!request.feeWallet;
  const feeWallet = withFee ? parseAddress(request.feeWallet, INVALID_FEE_WALLET_ERROR) : null;
  const fee = withFee ? getMintFeeLamports(request.feeConfig) : 0;

  const mint = Keypair.generate();
  const rent = await client.getMinimumBalanceForRentExemption(MINT_ACCOUNT_SIZE);
  const built = buildMintInstructions(signer.publicKey, mint.publicKey, request.decimals, request.amount, rent);

  const { blockhash, lastValidBlockHeight } = await client.getLatestBlockhash();
  const transaction = new Transaction({ feePayer: signer.publicKey, blockhash, lastValidBlockHeight }).add(
    ...built.instructions,
  );
  if (feeWallet && fee > 0) {
    transaction.add(SystemProgram.transfer({ fromPubkey: signer.publicKey, toPubkey: feeWallet, lamports: fee }));
  }
  if (review) {
    // The local-key send adds this same priority fee; the estimate must be of what is signed.
    if (signer.kind === 'local') prependPriorityFee(transaction);
    const [feeReply, ataRent, solBalance] = await Promise.all([
      client.getFeeForMessage(transaction.compileMessage(), 'confirmed'),
      client.getMinimumBalanceForRentExemption(TOKEN_2022_ATA_SIZE),
      client.getBalance(signer.publicKey),
    ]);
    if (feeReply.value === null) throw userError(NETWORK_FEE_UNAVAILABLE_ERROR);
    const confirmed = await review({
      rawAmount: built.rawAmount,
      appFeeLamports: BigInt(fee),
      networkFeeLamports: BigInt(feeReply.value),
      rentLamports: BigInt(rent + ataRent),
      solBalance: BigInt(solBalance),
    });
    if (!confirmed) return null;
  }
  const signature = await signAndSendLegacy(client, signer, transaction, [mint], deps);
  return { signature, mint: mint.publicKey.toBase58(), fee, rawAmount: built.rawAmount.toString() };
}
