import {
  createAssociatedTokenAccountIdempotentInstruction,
  createTransferCheckedInstruction,
  getAccount,
  getAssociatedTokenAddressSync,
  TokenAccountNotFoundError,
} from '@solana/spl-token';
import {
  type Connection,
  type Keypair,
  PublicKey,
  SystemProgram,
  Transaction,
  type TransactionInstruction,
} from '@solana/web3.js';

import { calculateFee, computeFee, type FeeConfig } from '@/fees/feeModel';
import { getConnection } from '@/network/rpcPool';
import { retrieveUseDevnet } from '@/storage/secureStore';

import { parseRawAmount, positiveSafeLamports, type RawAmount } from './amounts';
import { getActiveSigner, type Signer } from './keys';
import { heldKeypair } from './keyring';
import { prependPriorityFee, sendLegacyFast, type SendLegacyOptions } from './sendLegacyFast';
import { readTokenMint } from './tokenMint';
import { isSolMint, WSOL_MINT } from './tokens';
import { capped, MAX_ADDRESS_CHARS } from './inputLimits';
import { userError } from './userError';

export const NETWORK_FEE_RESERVE_LAMPORTS = 10_000;
/** A token account without extensions; Token-2022 mints with extensions need more, so rent is a floor there. */
const TOKEN_ACCOUNT_SIZE = 165;

export const INVALID_SOL_AMOUNT_ERROR = 'Invalid SOL amount';
export const INSUFFICIENT_SOL_ERROR = 'Insufficient balance to cover amount, app fee and network fee';
export const INVALID_TOKEN_AMOUNT_ERROR = 'Invalid token amount';
export const INSUFFICIENT_TOKEN_ERROR = 'Insufficient token balance to cover amount and fees';
export const INVALID_RECIPIENT_ERROR = 'Invalid recipient address';
export const INVALID_FEE_WALLET_ERROR = 'Invalid fee wallet address';

export interface TransferRequest {
  /** Informational: the sender is always the active signer. */
  from: string;
  to: string;
  /** Lamports for SOL, base units for a token. */
  amount: RawAmount;
  feeConfig: FeeConfig;
  mint?: string;
  skipFee?: boolean;
}

export interface TransferResult {
  signature: string;
  amount: number;
  fee: number;
  /** Equal to `amount`: the fee is charged on top. */
  netAmount: number;
  feeMint: string;
  status: 'submitted';
}

/** What a send reaches outside itself; each part defaults to the app's own. */
export interface SendDeps {
  signer?: Signer;
  connection?: Connection;
  sendOptions?: SendLegacyOptions;
}

interface Resolved {
  signer: Signer;
  client: Connection;
}

export async function resolveSender(deps: SendDeps, useDevnet?: boolean): Promise<Resolved> {
  const signer = deps.signer ?? (await getActiveSigner());
  const client = deps.connection ?? getConnection(useDevnet ?? (await retrieveUseDevnet()) === true);
  return { signer, client };
}

export function parseAddress(text: string, message: string): PublicKey {
  if (capped(text, MAX_ADDRESS_CHARS) === null) throw userError(message);
  try {
    return new PublicKey(text.trim());
  } catch (err) {
    throw userError(message, err);
  }
}

function feeApplies(request: { skipFee?: boolean; feeConfig: FeeConfig }): boolean {
  return !request.skipFee && !!request.feeConfig.feeWallet && request.feeConfig.send > 0;
}

export async function signAndSendLegacy(
  client: Connection,
  signer: Signer,
  transaction: Transaction,
  extraSigners: Keypair[] = [],
  deps: SendDeps = {},
): Promise<string> {
  if (signer.kind === 'local') {
    // Each attempt goes on a fresh blockhash and is signed again, so the send takes the key itself.
    const key = heldKeypair(signer);
    if (!key) throw new Error('This signer was not made by the keyring');
    return sendLegacyFast(client, transaction, [key, ...extraSigners], deps.sendOptions);
  }
  // The linked wallet app signs only; the app sends it on the same network as a local key would.
  if (extraSigners.length > 0) transaction.partialSign(...extraSigners);
  return signer.signAndSend(transaction, client);
}

async function legacyTransaction(client: Connection, payer: PublicKey, instructions: TransactionInstruction[]) {
  const { blockhash, lastValidBlockHeight } = await client.getLatestBlockhash();
  return new Transaction({ feePayer: payer, blockhash, lastValidBlockHeight }).add(...instructions);
}

interface TransferPlan {
  signer: Signer;
  client: Connection;
  instructions: TransactionInstruction[];
  amount: bigint;
  fee: bigint;
  feeMint: string;
  decimals: number;
  /** The wallet's balance of the moved token before (lamports for SOL). */
  held: bigint;
  /** Token accounts the transfer may create, paid for by the sender. */
  createdAccounts: PublicKey[];
}

async function planSol(request: TransferRequest, deps: SendDeps): Promise<TransferPlan> {
  const { signer, client } = await resolveSender(deps);
  const lamports = positiveSafeLamports(request.amount);
  if (lamports === null) throw userError(INVALID_SOL_AMOUNT_ERROR);
  const to = parseAddress(request.to, INVALID_RECIPIENT_ERROR);
  const withFee = feeApplies(request);
  const feeWallet = withFee ? parseAddress(request.feeConfig.feeWallet, INVALID_FEE_WALLET_ERROR) : null;
  const fee = withFee ? calculateFee(lamports, request.feeConfig, request.feeConfig.send) : 0;

  const balance = await client.getBalance(signer.publicKey);
  if (lamports + fee + NETWORK_FEE_RESERVE_LAMPORTS > balance) throw userError(INSUFFICIENT_SOL_ERROR);

  const instructions = [SystemProgram.transfer({ fromPubkey: signer.publicKey, toPubkey: to, lamports })];
  if (feeWallet && fee > 0) {
    instructions.push(SystemProgram.transfer({ fromPubkey: signer.publicKey, toPubkey: feeWallet, lamports: fee }));
  }
  return {
    signer, client, instructions, amount: BigInt(lamports), fee: BigInt(fee), feeMint: WSOL_MINT, decimals: 9,
    held: BigInt(balance), createdAccounts: [],
  };
}

async function planSpl(request: TransferRequest, deps: SendDeps): Promise<TransferPlan> {
  const { signer, client } = await resolveSender(deps);

  const raw = parseRawAmount(request.amount);
  if (raw === null || raw <= 0n) throw userError(INVALID_TOKEN_AMOUNT_ERROR);
  const to = parseAddress(request.to, INVALID_RECIPIENT_ERROR);
  const withFee = feeApplies(request);
  const feeWallet = withFee ? parseAddress(request.feeConfig.feeWallet, INVALID_FEE_WALLET_ERROR) : null;

  const mintText = request.mint ?? '';
  const { programId, decimals } = await readTokenMint(client, mintText);
  const mint = new PublicKey(mintText);
  const fee = withFee ? computeFee(raw, request.feeConfig.send) : 0n;

  const source = getAssociatedTokenAddressSync(mint, signer.publicKey, false, programId);
  const destination = getAssociatedTokenAddressSync(mint, to, true, programId);
  let held: bigint;
  try {
    held = (await getAccount(client, source, 'processed', programId)).amount;
  } catch (err) {
    // No token account is a balance of zero, not an error without a message.
    if (!(err instanceof TokenAccountNotFoundError)) throw err;
    throw userError(INSUFFICIENT_TOKEN_ERROR, err);
  }
  if (held < raw + fee) throw userError(INSUFFICIENT_TOKEN_ERROR);

  const payer = signer.publicKey;
  const instructions: TransactionInstruction[] = [
    createAssociatedTokenAccountIdempotentInstruction(payer, destination, to, mint, programId),
    createTransferCheckedInstruction(source, mint, destination, payer, raw, decimals, [], programId),
  ];
  const createdAccounts = [destination];
  if (feeWallet && fee > 0n) {
    const feeAccount = getAssociatedTokenAddressSync(mint, feeWallet, true, programId);
    createdAccounts.push(feeAccount);
    instructions.push(
      createAssociatedTokenAccountIdempotentInstruction(payer, feeAccount, feeWallet, mint, programId),
      createTransferCheckedInstruction(source, mint, feeAccount, payer, fee, decimals, [], programId),
    );
  }
  return { signer, client, instructions, amount: raw, fee, feeMint: mint.toBase58(), decimals, held, createdAccounts };
}

/** Sends SOL, or a token when the request names a non-SOL mint; the app fee travels in the same transaction. */
export async function sendTransaction(request: TransferRequest, deps: SendDeps = {}): Promise<TransferResult> {
  if (!isSolMint(request.mint)) return sendSPLToken(request, deps);
  const plan = await planSol(request, deps);
  const transaction = await legacyTransaction(plan.client, plan.signer.publicKey, plan.instructions);
  const signature = await signAndSendLegacy(plan.client, plan.signer, transaction, [], deps);
  const lamports = Number(plan.amount);
  return { signature, amount: lamports, fee: Number(plan.fee), netAmount: lamports, feeMint: WSOL_MINT, status: 'submitted' };
}

/** Sends an SPL Token or Token-2022 token, creating the recipient's and fee wallet's accounts when missing. */
export async function sendSPLToken(request: TransferRequest, deps: SendDeps = {}): Promise<TransferResult> {
  const plan = await planSpl(request, deps);
  const transaction = await legacyTransaction(plan.client, plan.signer.publicKey, plan.instructions);
  const signature = await signAndSendLegacy(plan.client, plan.signer, transaction, [], deps);
  const amount = Number(plan.amount);
  return { signature, amount, fee: Number(plan.fee), netAmount: amount, feeMint: plan.feeMint, status: 'submitted' };
}

/** What a transfer will cost, read before anything is signed; the send itself builds the same instructions. */
export interface TransferQuote {
  amount: bigint;
  fee: bigint;
  feeMint: string;
  decimals: number;
  /** The network's fee for the message, priority fee included. */
  networkFeeLamports: bigint;
  /** Rent for the token accounts the transfer will create. */
  rentLamports: bigint;
  held: bigint;
  solBalance: bigint;
}

export const NETWORK_FEE_UNAVAILABLE_ERROR = 'Could not read the network fee. Try again.';

export async function quoteTransfer(request: TransferRequest, deps: SendDeps = {}): Promise<TransferQuote> {
  const plan = isSolMint(request.mint) ? await planSol(request, deps) : await planSpl(request, deps);
  const { client, signer } = plan;
  const transaction = await legacyTransaction(client, signer.publicKey, plan.instructions);
  // The local-key path adds the same priority fee when it sends; Phantom sets its own.
  if (signer.kind === 'local') prependPriorityFee(transaction);
  const [feeReply, existing, rentEach, solBalance] = await Promise.all([
    client.getFeeForMessage(transaction.compileMessage(), 'confirmed'),
    plan.createdAccounts.length > 0 ? client.getMultipleAccountsInfo(plan.createdAccounts, 'confirmed') : Promise.resolve([]),
    plan.createdAccounts.length > 0 ? client.getMinimumBalanceForRentExemption(TOKEN_ACCOUNT_SIZE) : Promise.resolve(0),
    isSolMint(request.mint) ? Promise.resolve(Number(plan.held)) : client.getBalance(signer.publicKey),
  ]);
  if (feeReply.value === null) throw userError(NETWORK_FEE_UNAVAILABLE_ERROR);
  const missing = existing.filter((a) => a === null).length;
  return {
    amount: plan.amount,
    fee: plan.fee,
    feeMint: plan.feeMint,
    decimals: plan.decimals,
    networkFeeLamports: BigInt(feeReply.value),
    rentLamports: BigInt(rentEach) * BigInt(missing),
    held: plan.held,
    solBalance: BigInt(solBalance),
  };
}
