// The chain itself: litesvm plus the ledger, slots and blockhashes a cluster's RPC node would keep.
import { createHash } from 'node:crypto';

import {
  ASSOCIATED_TOKEN_PROGRAM_ID, MINT_SIZE, MintLayout, TOKEN_PROGRAM_ID,
  createAssociatedTokenAccountIdempotentInstruction, createInitializeMint2Instruction,
  createMintToInstruction, getAssociatedTokenAddressSync, getMintLen,
} from '@solana/spl-token';
import {
  AddressLookupTableAccount, AddressLookupTableProgram, ComputeBudgetProgram, Keypair,
  LAMPORTS_PER_SOL, PublicKey, StakeProgram, SystemProgram, Transaction, type TransactionInstruction,
  VALIDATOR_INFO_KEY, VersionedTransaction, VoteInit, VoteProgram,
} from '@solana/web3.js';
import bs58 from 'bs58';
import { Clock, FailedTransactionMetadata, LiteSVM, type TransactionMetadata } from 'litesvm';

import { type ChainAccount, decodeMint, decodeTokenAccount, uiTokenAmount } from './accountEncoding';
import { type Fault, FaultRegistry, delay, faultBody, statusText } from './faults';
import type { TxRecord } from './ledger';
import { MemorySocket } from './memorySocket';
import { dispatch } from './rpcMethods';
import {
  INTERNAL_ERROR, INVALID_REQUEST, type JsonValue, PARSE_ERROR, RpcError,
  SEND_TRANSACTION_PREFLIGHT_FAILURE, TRANSACTION_SIGNATURE_VERIFICATION_FAILURE,
  type TransactionErrorJson, invalidParams, transactionErrorText, transactionErrorToJson,
} from './rpcErrors';
import { type NativeSimulation, nativeOf, toChainAccount, toNativeAccount } from './svmAccess';

/** How many blocks a blockhash stays usable, as on a cluster. */
export const MAX_PROCESSING_AGE_BLOCKS = 150;
const MAX_BLOCKHASHES_KEPT = 300;
const MAX_SLOT_HASHES = 512;
const SLOT_MS = 400;
// A cluster's block height trails its slot by the skipped slots; a distinct value catches code mixing them.
const BLOCK_HEIGHT_LAG_SLOTS = 21_000_000;
const DEFAULT_FAUCET_LAMPORTS = 1_000_000n * BigInt(LAMPORTS_PER_SOL);
const DEFAULT_VALIDATOR_STAKE_LAMPORTS = 500_000n * BigInt(LAMPORTS_PER_SOL);
const DEFAULT_VALIDATOR_COUNT = 3;
/** The stake program here enforces the 1 SOL minimum (its raise-to-1-SOL feature is active). */
export const STAKE_MINIMUM_DELEGATION_LAMPORTS = 1_000_000_000;
const LOOKUP_TABLE_EXTEND_CHUNK = 20;
export const CONFIG_PROGRAM_ID = new PublicKey('Config1111111111111111111111111111111111111');

export interface ValidatorSeed {
  commission?: number;
  /** Stake shown in getVoteAccounts on top of the real delegations to it. */
  activatedStake?: bigint;
  /** Listed under `delinquent` instead of `current`. */
  delinquent?: boolean;
  epochVoteAccount?: boolean;
  /** Published as the validator's on-chain info (a Config program account), as `solana validator-info publish` does. */
  name?: string;
}

export interface SeededValidator {
  votePubkey: PublicKey;
  nodePubkey: PublicKey;
  commission: number;
  activatedStake: bigint;
  delinquent: boolean;
  epochVoteAccount: boolean;
  name: string | null;
  /** The Config program account holding its info; null without a name. */
  infoPubkey: PublicKey | null;
}

/** A validator-info Config account's data: the two config keys, then the info JSON as a bincode string. */
export function validatorInfoData(identity: PublicKey, info: Record<string, string>): Buffer {
  const json = Buffer.from(JSON.stringify(info), 'utf8');
  const length = Buffer.alloc(8);
  length.writeBigUInt64LE(BigInt(json.length));
  return Buffer.concat([
    Buffer.from([2]),
    VALIDATOR_INFO_KEY.toBuffer(), Buffer.from([0]),
    identity.toBuffer(), Buffer.from([1]),
    length, json,
  ]);
}

export interface LocalChainOptions {
  /** Validators to seed with real vote accounts (a count or one entry each); 3 by default. */
  validators?: number | readonly ValidatorSeed[];
  /** Move one slot (and blockhash) after every landed transaction; true by default. */
  autoAdvance?: boolean;
  faucetLamports?: bigint;
  /** Unix time in ms of the starting slot; now by default. */
  startTimeMs?: number;
}

export interface SubmitOptions {
  skipPreflight?: boolean;
}

export interface SimulationOutcome {
  err: TransactionErrorJson | null;
  logs: string[];
  unitsConsumed: number;
  postAccounts: Map<string, ChainAccount | null>;
  returnData: { programId: string; data: [string, 'base64'] } | null;
  innerInstructions: JsonValue[];
  fee: number;
}

export type ChainEvent =
  | { type: 'transaction'; record: TxRecord }
  | { type: 'account'; pubkey: PublicKey }
  | { type: 'slot'; slot: number };

export interface JsonRpcRequest { jsonrpc?: unknown; method?: unknown; params?: unknown; id?: unknown }
export interface JsonRpcResponse {
  jsonrpc: '2.0';
  id: JsonValue;
  result?: JsonValue;
  error?: { code: number; message: string; data?: JsonValue };
}

export interface HttpAnswer { status: number; statusText: string; body: string }

export interface CreateMintOptions {
  decimals: number;
  /** Signs MintTo later; the faucet when absent. */
  authority?: Keypair;
  freezeAuthority?: PublicKey | null;
  programId?: PublicKey;
}

export interface SetAccountFields {
  lamports: bigint | number;
  data?: Uint8Array;
  owner?: PublicKey;
  executable?: boolean;
}

type LandedMeta = TransactionMetadata | FailedTransactionMetadata;

function metaOf(result: LandedMeta): TransactionMetadata {
  return result instanceof FailedTransactionMetadata ? result.meta() : result;
}

// litesvm reports the charged fee only in its debug text.
function feeOf(meta: TransactionMetadata, fallback: number): number {
  const match = /fee: (\d+) \}(?: \})?\)$/.exec(meta.toString());
  return match?.[1] ? Number(match[1]) : fallback;
}

function computeUnitPrice(tx: VersionedTransaction): bigint {
  const m = tx.message;
  for (const ix of m.compiledInstructions) {
    const program = m.staticAccountKeys[ix.programIdIndex];
    // SetComputeUnitPrice: tag 3, then u64 micro-lamports.
    if (program?.equals(ComputeBudgetProgram.programId) && ix.data[0] === 3 && ix.data.length >= 9) {
      return Buffer.from(ix.data).readBigUInt64LE(1);
    }
  }
  return 0n;
}

function hashForSlot(seed: string, slot: number): string {
  return bs58.encode(createHash('sha256').update(`${seed}:${slot}`).digest());
}

export class LocalChain {
  readonly svm: LiteSVM;
  /** A funded faucet: pays for the helpers and for requestAirdrop. */
  readonly keypair: Keypair;
  readonly faults = new FaultRegistry();
  readonly autoAdvance: boolean;

  private readonly native: ReturnType<typeof nativeOf>;
  private readonly seed = Keypair.generate().publicKey.toBase58();
  private readonly startSlot: number;
  private epochStartSlot: number;
  private readonly startTimeSec: number;
  private slotNow: number;
  private blockHeightNow: number;
  private blockhashNow: string;
  private readonly blockhashes = new Map<string, number>();
  private slotHashes: { slot: bigint; hash: string }[] = [];
  private readonly records = new Map<string, TxRecord>();
  private readonly signaturesByAddress = new Map<string, string[]>();
  private readonly listeners = new Set<(event: ChainEvent) => void>();
  private readonly mintAuthorities = new Map<string, Keypair>();
  private readonly hung = new Set<(reason: unknown) => void>();
  private readonly validatorSeeds: readonly ValidatorSeed[];
  private seeded: SeededValidator[] | null = null;
  private closed = false;

  constructor(options: LocalChainOptions = {}) {
    this.svm = new LiteSVM().withBlockhashCheck(false);
    this.native = nativeOf(this.svm);
    this.autoAdvance = options.autoAdvance ?? true;
    const seeds = options.validators ?? DEFAULT_VALIDATOR_COUNT;
    this.validatorSeeds = typeof seeds === 'number' ? Array.from({ length: seeds }, () => ({})) : seeds;
    this.startSlot = Number(this.svm.getClock().slot);
    this.startTimeSec = Math.floor((options.startTimeMs ?? Date.now()) / 1000);
    this.slotNow = this.startSlot;
    this.epochStartSlot = this.startSlot;
    this.blockHeightNow = this.startSlot - BLOCK_HEIGHT_LAG_SLOTS;
    this.blockhashNow = hashForSlot(this.seed, this.slotNow);
    this.blockhashes.set(this.blockhashNow, this.blockHeightNow);
    this.slotHashes = [{ slot: BigInt(this.slotNow), hash: this.blockhashNow }];
    this.syncSysvars();
    this.keypair = Keypair.generate();
    this.setAccount(this.keypair.publicKey, { lamports: options.faucetLamports ?? DEFAULT_FAUCET_LAMPORTS });
  }

  // ---- clock ---------------------------------------------------------------------------------

  get slot(): number { return this.slotNow; }
  get firstSlot(): number { return this.startSlot; }
  get blockHeight(): number { return this.blockHeightNow; }
  get latestBlockhash(): { blockhash: string; lastValidBlockHeight: number } {
    return { blockhash: this.blockhashNow, lastValidBlockHeight: this.blockHeightNow + MAX_PROCESSING_AGE_BLOCKS };
  }
  get blockTime(): number {
    return this.startTimeSec + Math.floor(((this.slotNow - this.startSlot) * SLOT_MS) / 1000);
  }
  get epochInfo(): { epoch: number; slotIndex: number; slotsInEpoch: number } {
    const slotsInEpoch = Number(this.svm.getEpochSchedule().slotsPerEpoch);
    return {
      epoch: Number(this.svm.getClock().epoch),
      slotIndex: (this.slotNow - this.epochStartSlot) % slotsInEpoch,
      slotsInEpoch,
    };
  }

  /**
   * Starts epoch `epoch + n` at the next slot, as a cluster's epoch boundary would (without its
   * hundreds of thousands of slots). No stake history is kept, so the stake program treats stake as
   * fully warmed up and cooled down one epoch after it started: activating stake becomes active,
   * deactivating stake becomes withdrawable.
   */
  advanceEpochs(n = 1): void {
    if (!Number.isInteger(n) || n < 1) throw new Error('advanceEpochs needs a whole number of epochs above 0');
    const clock = this.svm.getClock();
    this.svm.setClock(new Clock(
      clock.slot, BigInt(this.blockTime), clock.epoch + BigInt(n), clock.leaderScheduleEpoch + BigInt(n), clock.unixTimestamp,
    ));
    this.advanceSlots(1);
    this.epochStartSlot = this.slotNow;
  }
  get transactionCount(): number { return this.records.size; }

  isBlockhashValid(blockhash: string): boolean {
    const produced = this.blockhashes.get(blockhash);
    return produced !== undefined && this.blockHeightNow <= produced + MAX_PROCESSING_AGE_BLOCKS;
  }

  /** Moves the chain on by `n` slots, each with its own block and blockhash. */
  advanceSlots(n = 1): void {
    if (!Number.isInteger(n) || n < 0) throw new Error('advanceSlots needs a whole number of slots');
    if (n === 0) return;
    const first = Math.max(1, n - MAX_SLOT_HASHES + 1);
    this.slotNow += first - 1;
    this.blockHeightNow += first - 1;
    for (let i = first; i <= n; i += 1) {
      this.slotNow += 1;
      this.blockHeightNow += 1;
      this.blockhashNow = hashForSlot(this.seed, this.slotNow);
      this.blockhashes.set(this.blockhashNow, this.blockHeightNow);
      this.slotHashes.unshift({ slot: BigInt(this.slotNow), hash: this.blockhashNow });
    }
    if (this.slotHashes.length > MAX_SLOT_HASHES) this.slotHashes.length = MAX_SLOT_HASHES;
    for (const hash of this.blockhashes.keys()) {
      if (this.blockhashes.size <= MAX_BLOCKHASHES_KEPT) break;
      this.blockhashes.delete(hash);
    }
    this.syncSysvars();
    this.emit({ type: 'slot', slot: this.slotNow });
  }

  private syncSysvars(): void {
    const clock = this.svm.getClock();
    this.svm.setClock(new Clock(
      BigInt(this.slotNow), clock.epochStartTimestamp, clock.epoch, clock.leaderScheduleEpoch, BigInt(this.blockTime),
    ));
    this.svm.setSlotHashes(this.slotHashes as never);
  }

  // ---- accounts -------------------------------------------------------------------------------

  getAccount(pubkey: PublicKey): ChainAccount | null {
    const raw = this.native.getAccount(pubkey.toBytes());
    if (!raw || raw.lamports() === 0n) return null;
    return toChainAccount(raw);
  }

  getBalance(pubkey: PublicKey): bigint {
    return this.native.getAccount(pubkey.toBytes())?.lamports() ?? 0n;
  }

  getProgramAccounts(programId: PublicKey): { pubkey: PublicKey; account: ChainAccount }[] {
    // Validator info is written with the lazily seeded validators: seed them before it is listed.
    if (programId.equals(CONFIG_PROGRAM_ID)) void this.validatorInfo;
    return this.native.getProgramAccounts(programId.toBytes())
      .map((entry) => ({ pubkey: new PublicKey(entry.address), account: toChainAccount(entry.account()) }))
      .filter((entry) => entry.account.lamports > 0n);
  }

  mintDecimals(mint: PublicKey): number | null {
    const account = this.getAccount(mint);
    return account ? decodeMint(account)?.decimals ?? null : null;
  }

  /** Writes an account as is, bypassing the runtime (a bonding curve, a fake pool, ...). */
  setAccount(pubkey: PublicKey, fields: SetAccountFields): void {
    this.native.setAccount(pubkey.toBytes(), toNativeAccount({
      lamports: BigInt(fields.lamports),
      data: fields.data ?? new Uint8Array(0),
      owner: fields.owner ?? SystemProgram.programId,
      executable: fields.executable ?? false,
      rentEpoch: 0n,
    }));
    this.emit({ type: 'account', pubkey });
  }

  /** Credits lamports straight to an account (creating a system account when missing). */
  airdrop(pubkey: PublicKey, lamports: bigint | number): void {
    const current = this.getAccount(pubkey);
    if (current) this.setAccount(pubkey, { ...current, lamports: current.lamports + BigInt(lamports) });
    else this.setAccount(pubkey, { lamports });
  }

  /** A fresh key pair holding `lamports`: a payer, or an extra signer such as a pool authority. */
  createFundedKeypair(lamports: bigint | number = BigInt(LAMPORTS_PER_SOL) * 10n): Keypair {
    const keypair = Keypair.generate();
    this.airdrop(keypair.publicKey, lamports);
    return keypair;
  }

  // ---- events ---------------------------------------------------------------------------------

  onEvent(listener: (event: ChainEvent) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  private emit(event: ChainEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // A broken subscriber must not break the chain.
      }
    }
  }

  // ---- transactions ---------------------------------------------------------------------------

  getRecord(signature: string): TxRecord | undefined {
    return this.records.get(signature);
  }

  signaturesFor(address: string): readonly string[] {
    return this.signaturesByAddress.get(address) ?? [];
  }

  recentRecords(): TxRecord[] {
    return [...this.records.values()];
  }

  static decodeTransaction(bytes: Uint8Array): VersionedTransaction {
    try {
      const tx = VersionedTransaction.deserialize(bytes);
      if (tx.signatures.length === 0) throw new Error('no signatures');
      return tx;
    } catch (e) {
      throw invalidParams(`failed to deserialize solana_sdk::transaction::versioned::VersionedTransaction: ${(e as Error).message}`);
    }
  }

  private resolveLookups(tx: VersionedTransaction): { writable: PublicKey[]; readonly: PublicKey[] } {
    const writable: PublicKey[] = [];
    const readonly: PublicKey[] = [];
    for (const lookup of tx.message.addressTableLookups) {
      const account = this.getAccount(lookup.accountKey);
      if (!account || !account.owner.equals(AddressLookupTableProgram.programId)) return { writable: [], readonly: [] };
      let state: ReturnType<typeof AddressLookupTableAccount.deserialize>;
      try {
        state = AddressLookupTableAccount.deserialize(account.data);
      } catch {
        return { writable: [], readonly: [] }; // the runtime rejects the transaction itself
      }
      for (const i of lookup.writableIndexes) {
        const key = state.addresses[i];
        if (!key) return { writable: [], readonly: [] };
        writable.push(key);
      }
      for (const i of lookup.readonlyIndexes) {
        const key = state.addresses[i];
        if (!key) return { writable: [], readonly: [] };
        readonly.push(key);
      }
    }
    return { writable, readonly };
  }

  private tokenBalances(keys: PublicKey[]): JsonValue[] {
    const out: JsonValue[] = [];
    keys.forEach((key, accountIndex) => {
      const account = this.getAccount(key);
      const token = account ? decodeTokenAccount(account) : null;
      if (!account || !token) return;
      const decimals = this.mintDecimals(token.mint);
      if (decimals === null) return;
      out.push({
        accountIndex,
        mint: token.mint.toBase58(),
        owner: token.owner.toBase58(),
        programId: account.owner.toBase58(),
        uiTokenAmount: uiTokenAmount(token.amount, decimals),
      });
    });
    return out;
  }

  private preflightError(err: TransactionErrorJson, logs: string[], unitsConsumed: number): RpcError {
    if (err === 'SignatureFailure') {
      return new RpcError(TRANSACTION_SIGNATURE_VERIFICATION_FAILURE, 'Transaction signature verification failure');
    }
    return new RpcError(SEND_TRANSACTION_PREFLIGHT_FAILURE, `Transaction simulation failed: ${transactionErrorText(err)}`, {
      accounts: null,
      err,
      innerInstructions: null,
      loadedAccountsDataSize: 0,
      logs,
      replacementBlockhash: null,
      returnData: null,
      unitsConsumed,
    });
  }

  /** Runs a transaction against the current state without keeping anything. */
  simulate(bytes: Uint8Array, options: { sigVerify: boolean; checkBlockhash: boolean }): SimulationOutcome {
    const tx = LocalChain.decodeTransaction(bytes);
    const empty: SimulationOutcome = {
      err: null, logs: [], unitsConsumed: 0, postAccounts: new Map(), returnData: null, innerInstructions: [], fee: 0,
    };
    if (options.checkBlockhash && !this.isBlockhashValid(tx.message.recentBlockhash)) {
      return { ...empty, err: 'BlockhashNotFound' };
    }
    if (this.records.has(bs58.encode(tx.signatures[0] ?? new Uint8Array(64)))) {
      return { ...empty, err: 'AlreadyProcessed' };
    }
    const sigverify = this.native.getSigverify();
    this.native.setSigverify(options.sigVerify);
    let result: NativeSimulation | FailedTransactionMetadata;
    try {
      result = tx.version === 'legacy'
        ? this.native.simulateLegacyTransaction(bytes)
        : this.native.simulateVersionedTransaction(bytes);
    } finally {
      this.native.setSigverify(sigverify);
    }
    const meta = result.meta();
    const postAccounts = new Map<string, ChainAccount | null>();
    if (!(result instanceof FailedTransactionMetadata)) {
      for (const entry of result.postAccounts()) {
        const account = toChainAccount(entry.account());
        postAccounts.set(new PublicKey(entry.address).toBase58(), account.lamports === 0n ? null : account);
      }
    }
    const returned = meta.returnData();
    const returnData = returned.data().length > 0
      ? { programId: new PublicKey(returned.programId()).toBase58(), data: [Buffer.from(returned.data()).toString('base64'), 'base64'] as [string, 'base64'] }
      : null;
    return {
      err: result instanceof FailedTransactionMetadata ? transactionErrorToJson(result.err()) : null,
      logs: meta.logs(),
      unitsConsumed: Number(meta.computeUnitsConsumed()),
      postAccounts,
      returnData,
      innerInstructions: this.innerInstructionsJson(meta),
      fee: feeOf(meta, 0),
    };
  }

  private innerInstructionsJson(meta: TransactionMetadata): JsonValue[] {
    const out: JsonValue[] = [];
    meta.innerInstructions().forEach((list, index) => {
      if (list.length === 0) return;
      out.push({
        index,
        instructions: list.map((inner) => {
          const ix = inner.instruction();
          return {
            programIdIndex: ix.programIdIndex(),
            accounts: [...ix.accounts()],
            data: bs58.encode(ix.data()),
            stackHeight: inner.stackHeight(),
          };
        }),
      });
    });
    return out;
  }

  /**
   * Submits signed transaction bytes the way sendTransaction does: preflight unless skipped, then
   * execution. Returns the signature; a transaction the cluster would drop returns it too, never landing.
   */
  submit(bytes: Uint8Array, options: SubmitOptions = {}): string {
    const tx = LocalChain.decodeTransaction(bytes);
    const signature = bs58.encode(tx.signatures[0] ?? new Uint8Array(64));
    const skip = options.skipPreflight ?? false;
    if (this.records.has(signature)) {
      if (skip) return signature;
      throw this.preflightError('AlreadyProcessed', [], 0);
    }
    if (!this.isBlockhashValid(tx.message.recentBlockhash)) {
      if (skip) return signature;
      throw this.preflightError('BlockhashNotFound', [], 0);
    }
    if (!skip) {
      const sim = this.simulate(bytes, { sigVerify: true, checkBlockhash: false });
      if (sim.err !== null) throw this.preflightError(sim.err, sim.logs, sim.unitsConsumed);
    }
    const loaded = this.resolveLookups(tx);
    const keys = [...tx.message.staticAccountKeys, ...loaded.writable, ...loaded.readonly];
    const preBalances = keys.map((k) => Number(this.getBalance(k)));
    const preTokenBalances = this.tokenBalances(keys);
    const result = tx.version === 'legacy'
      ? this.native.sendLegacyTransaction(bytes)
      : this.native.sendVersionedTransaction(bytes);
    const postBalances = keys.map((k) => Number(this.getBalance(k)));
    const failed = result instanceof FailedTransactionMetadata;
    const err = failed ? transactionErrorToJson(result.err()) : null;
    // A cluster records a failed transaction only when it got as far as charging the fee.
    const landed = !failed || (postBalances[0] ?? 0) < (preBalances[0] ?? 0);
    if (!landed) {
      if (skip) return signature;
      throw this.preflightError(err, metaOf(result).logs(), 0);
    }
    const meta = metaOf(result);
    const record: TxRecord = {
      signature,
      signatures: tx.signatures.map((s) => bs58.encode(s)),
      slot: this.slotNow,
      blockTime: this.blockTime,
      bytes: Uint8Array.from(bytes),
      message: tx.message,
      version: tx.version === 'legacy' ? 'legacy' : 0,
      err,
      fee: feeOf(meta, 5000 * tx.message.header.numRequiredSignatures),
      preBalances,
      postBalances,
      preTokenBalances,
      postTokenBalances: this.tokenBalances(keys),
      logMessages: meta.logs(),
      innerInstructions: this.innerInstructionsJson(meta),
      computeUnitsConsumed: Number(meta.computeUnitsConsumed()),
      loadedAddresses: {
        writable: loaded.writable.map((k) => k.toBase58()),
        readonly: loaded.readonly.map((k) => k.toBase58()),
      },
      accountKeys: keys,
      writableKeys: keys.filter((_, i) => tx.message.isAccountWritable(i)),
      computeUnitPriceMicroLamports: computeUnitPrice(tx),
    };
    this.records.set(signature, record);
    for (const key of new Set(keys.map((k) => k.toBase58()))) {
      const list = this.signaturesByAddress.get(key);
      if (list) list.push(signature);
      else this.signaturesByAddress.set(key, [signature]);
    }
    this.emit({ type: 'transaction', record });
    for (const key of record.writableKeys) this.emit({ type: 'account', pubkey: key });
    if (this.autoAdvance) this.advanceSlots(1);
    return signature;
  }

  // ---- helpers --------------------------------------------------------------------------------

  /** Builds, signs (faucet pays) and lands a legacy transaction; throws with the logs when it fails. */
  execute(instructions: TransactionInstruction[], signers: Keypair[] = []): string {
    const tx = new Transaction({ feePayer: this.keypair.publicKey, recentBlockhash: this.blockhashNow });
    tx.add(...instructions);
    tx.sign(this.keypair, ...signers.filter((s) => !s.publicKey.equals(this.keypair.publicKey)));
    try {
      return this.submit(tx.serialize());
    } catch (e) {
      const logs = e instanceof RpcError && e.data && typeof e.data === 'object' && !Array.isArray(e.data)
        ? (e.data.logs as string[] | undefined) ?? [] : [];
      throw new Error(`Local chain helper transaction failed: ${(e as Error).message}\n${logs.join('\n')}`, { cause: e });
    }
  }

  createMint(options: CreateMintOptions): PublicKey {
    const programId = options.programId ?? TOKEN_PROGRAM_ID;
    const authority = options.authority ?? this.keypair;
    const mint = Keypair.generate();
    const space = getMintLen([]);
    this.execute([
      SystemProgram.createAccount({
        fromPubkey: this.keypair.publicKey,
        newAccountPubkey: mint.publicKey,
        lamports: Number(this.svm.minimumBalanceForRentExemption(BigInt(space))),
        space,
        programId,
      }),
      createInitializeMint2Instruction(mint.publicKey, options.decimals, authority.publicKey, options.freezeAuthority ?? null, programId),
    ], [mint]);
    this.mintAuthorities.set(mint.publicKey.toBase58(), authority);
    return mint.publicKey;
  }

  /**
   * A mint written at a fixed address, as real mints keep their mainnet addresses here. With an authority,
   * mintTo works on it as on one from createMint; without, nobody can mint more.
   */
  placeMint(address: PublicKey, decimals: number, authority: Keypair | null): void {
    const data = Buffer.alloc(MINT_SIZE);
    MintLayout.encode({
      mintAuthorityOption: authority ? 1 : 0, mintAuthority: authority?.publicKey ?? PublicKey.default, supply: 0n,
      decimals, isInitialized: true, freezeAuthorityOption: 0, freezeAuthority: PublicKey.default,
    }, data);
    this.setAccount(address, {
      lamports: this.svm.minimumBalanceForRentExemption(BigInt(MINT_SIZE)),
      data,
      owner: TOKEN_PROGRAM_ID,
    });
    if (authority) this.mintAuthorities.set(address.toBase58(), authority);
  }

  private tokenProgramOf(mint: PublicKey): PublicKey {
    const account = this.getAccount(mint);
    if (!account || !decodeMint(account)) throw new Error(`Not a mint on the local chain: ${mint.toBase58()}`);
    return account.owner;
  }

  /** The owner's associated token account for the mint, created when missing. */
  createTokenAccount(mint: PublicKey, owner: PublicKey): PublicKey {
    const programId = this.tokenProgramOf(mint);
    const ata = getAssociatedTokenAddressSync(mint, owner, true, programId, ASSOCIATED_TOKEN_PROGRAM_ID);
    if (!this.getAccount(ata)) {
      this.execute([createAssociatedTokenAccountIdempotentInstruction(this.keypair.publicKey, ata, owner, mint, programId)]);
    }
    return ata;
  }

  /** Mints `amount` base units into the owner's associated token account (created when missing). */
  mintTo(mint: PublicKey, owner: PublicKey, amount: bigint): PublicKey {
    const authority = this.mintAuthorities.get(mint.toBase58());
    if (!authority) throw new Error(`Mint ${mint.toBase58()} was not created by this chain's createMint`);
    const programId = this.tokenProgramOf(mint);
    const ata = this.createTokenAccount(mint, owner);
    this.execute([createMintToInstruction(mint, ata, authority.publicKey, amount, [], programId)], [authority]);
    return ata;
  }

  /** Base units in the owner's associated token account for the mint; 0 when there is none. */
  tokenBalance(mint: PublicKey, owner: PublicKey): bigint {
    const programId = this.getAccount(mint)?.owner ?? TOKEN_PROGRAM_ID;
    const account = this.getAccount(getAssociatedTokenAddressSync(mint, owner, true, programId, ASSOCIATED_TOKEN_PROGRAM_ID));
    return (account ? decodeTokenAccount(account)?.amount : undefined) ?? 0n;
  }

  /** An address lookup table holding `addresses`, already usable (the chain is one slot past its extension). */
  createLookupTable(addresses: PublicKey[], authority: Keypair = this.keypair): PublicKey {
    const [create, table] = AddressLookupTableProgram.createLookupTable({
      authority: authority.publicKey, payer: this.keypair.publicKey, recentSlot: this.slotNow,
    });
    this.execute([create], [authority]);
    for (let i = 0; i < addresses.length; i += LOOKUP_TABLE_EXTEND_CHUNK) {
      this.execute([AddressLookupTableProgram.extendLookupTable({
        lookupTable: table, authority: authority.publicKey, payer: this.keypair.publicKey,
        addresses: addresses.slice(i, i + LOOKUP_TABLE_EXTEND_CHUNK),
      })], [authority]);
    }
    // Extended addresses become usable only in a later slot.
    if (!this.autoAdvance) this.advanceSlots(1);
    return table;
  }

  /** Seeded validators, created on first use so that chains that never stake stay cheap. */
  get validatorInfo(): readonly SeededValidator[] {
    if (this.seeded) return this.seeded;
    const seeded: SeededValidator[] = [];
    const space = VoteProgram.space;
    const lamports = Number(this.svm.minimumBalanceForRentExemption(BigInt(space)));
    this.validatorSeeds.forEach((seed, index) => {
      const vote = Keypair.generate();
      const node = Keypair.generate();
      const commission = seed.commission ?? 5 + index;
      this.execute([...VoteProgram.createAccount({
        fromPubkey: this.keypair.publicKey,
        votePubkey: vote.publicKey,
        voteInit: new VoteInit(node.publicKey, node.publicKey, node.publicKey, commission),
        lamports,
      }).instructions], [vote, node]);
      let infoPubkey: PublicKey | null = null;
      if (seed.name !== undefined) {
        // Written as is: no Config program runs here, and only its account layout is read.
        infoPubkey = Keypair.generate().publicKey;
        const data = validatorInfoData(node.publicKey, { name: seed.name });
        this.setAccount(infoPubkey, {
          lamports: this.svm.minimumBalanceForRentExemption(BigInt(data.length)), data, owner: CONFIG_PROGRAM_ID,
        });
      }
      seeded.push({
        votePubkey: vote.publicKey,
        nodePubkey: node.publicKey,
        commission,
        activatedStake: seed.activatedStake ?? DEFAULT_VALIDATOR_STAKE_LAMPORTS - BigInt(index) * BigInt(LAMPORTS_PER_SOL),
        delinquent: seed.delinquent ?? false,
        epochVoteAccount: seed.epochVoteAccount ?? true,
        name: seed.name ?? null,
        infoPubkey,
      });
    });
    this.seeded = seeded;
    return seeded;
  }

  /** Vote account addresses of the seeded validators. */
  get validators(): PublicKey[] {
    return this.validatorInfo.map((v) => v.votePubkey);
  }

  /**
   * A delegated stake account written as is (no transaction, so no history): staker and withdrawer
   * `owner`, `stake` lamports plus rent, delegated to `vote` in `activationEpoch` (now by default),
   * deactivated in `deactivationEpoch` (never by default).
   */
  placeStake(
    owner: PublicKey,
    vote: PublicKey,
    stake: bigint,
    epochs: { activationEpoch?: bigint; deactivationEpoch?: bigint } = {},
  ): PublicKey {
    const address = Keypair.generate().publicKey;
    const rent = this.svm.minimumBalanceForRentExemption(BigInt(StakeProgram.space));
    const data = Buffer.alloc(StakeProgram.space);
    data.writeUInt32LE(2, 0);
    data.writeBigUInt64LE(rent, 4);
    owner.toBuffer().copy(data, 12);
    owner.toBuffer().copy(data, 44);
    vote.toBuffer().copy(data, 124);
    data.writeBigUInt64LE(stake, 156);
    data.writeBigUInt64LE(epochs.activationEpoch ?? this.svm.getClock().epoch, 164);
    data.writeBigUInt64LE(epochs.deactivationEpoch ?? 2n ** 64n - 1n, 172);
    data.writeDoubleLE(0.25, 180);
    this.setAccount(address, { lamports: rent + stake, data, owner: StakeProgram.programId });
    return address;
  }

  /** Lamports delegated to each vote account by the stake accounts on the chain. */
  delegatedStake(): Map<string, bigint> {
    const out = new Map<string, bigint>();
    for (const { account } of this.getProgramAccounts(StakeProgram.programId)) {
      const data = Buffer.from(account.data);
      // StakeStateV2::Stake = 2; the delegation follows the 120-byte Meta.
      if (data.length < 164 || data.readUInt32LE(0) !== 2) continue;
      const voter = new PublicKey(data.subarray(124, 156)).toBase58();
      out.set(voter, (out.get(voter) ?? 0n) + data.readBigUInt64LE(156));
    }
    return out;
  }

  // ---- faults ---------------------------------------------------------------------------------

  injectFault(method: string, fault: Fault): void {
    this.faults.inject(method, fault);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  private readonly socketDroppers = new Set<() => void>();

  /** Lets a server register how to drop its WebSocket clients. */
  registerSocketDropper(drop: () => void): () => void {
    this.socketDroppers.add(drop);
    return () => { this.socketDroppers.delete(drop); };
  }

  /** Drops every open WebSocket of every server of this chain, as a flaky provider would. */
  dropSockets(): void {
    for (const drop of [...this.socketDroppers]) drop();
  }

  /** A promise that settles only by rejecting: when the signal aborts or the chain closes. */
  hang(signal?: AbortSignal | null): Promise<never> {
    return new Promise<never>((_, reject) => {
      if (this.closed) {
        reject(new Error('Local chain closed'));
        return;
      }
      const release = (reason: unknown): void => {
        this.hung.delete(release);
        reject(reason);
      };
      this.hung.add(release);
      signal?.addEventListener('abort', () => release(signal.reason ?? new DOMException('This operation was aborted', 'AbortError')), { once: true });
    });
  }

  /** Ends hung requests and detaches listeners; the chain's state stays readable. */
  close(): void {
    this.closed = true;
    for (const release of [...this.hung]) release(new Error('Local chain closed'));
    this.listeners.clear();
  }

  // ---- JSON-RPC -------------------------------------------------------------------------------

  /** Answers one JSON-RPC request object. Never throws. */
  async handle(request: JsonRpcRequest): Promise<JsonRpcResponse> {
    return this.handleOne(request);
  }

  private handleOne(request: unknown): JsonRpcResponse {
    if (!request || typeof request !== 'object' || Array.isArray(request)) {
      return { jsonrpc: '2.0', id: null, error: { code: INVALID_REQUEST, message: 'Invalid request' } };
    }
    const req = request as JsonRpcRequest;
    const id: JsonValue = typeof req.id === 'number' || typeof req.id === 'string' ? req.id : null;
    if (req.jsonrpc !== '2.0' || typeof req.method !== 'string') {
      return { jsonrpc: '2.0', id, error: { code: INVALID_REQUEST, message: 'Invalid request' } };
    }
    try {
      const result = dispatch(this, req.method, req.params);
      return { jsonrpc: '2.0', result, id };
    } catch (e) {
      if (e instanceof RpcError) return { jsonrpc: '2.0', error: e.toObject(), id };
      return { jsonrpc: '2.0', error: { code: INTERNAL_ERROR, message: `Internal error: ${(e as Error).message}` }, id };
    }
  }

  /** Answers a whole HTTP body (single or batch), applying injected faults. */
  async serveHttp(body: string, signal?: AbortSignal | null): Promise<HttpAnswer> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return this.answer({ jsonrpc: '2.0', error: { code: PARSE_ERROR, message: 'Parse error' }, id: null });
    }
    const requests = Array.isArray(parsed) ? parsed : [parsed];
    const methods = requests
      .map((r: unknown) => (r && typeof r === 'object' && 'method' in r && typeof r.method === 'string' ? r.method : ''))
      .filter(Boolean);
    const fault = this.faults.take(methods);
    if (fault?.latencyMs) await delay(fault.latencyMs, signal);
    if (fault?.hang) await this.hang(signal);
    if (fault?.status) return { status: fault.status, statusText: statusText(fault.status), body: faultBody(fault.status) };
    if (Array.isArray(parsed)) {
      if (parsed.length === 0) {
        return this.answer({ jsonrpc: '2.0', error: { code: INVALID_REQUEST, message: 'Invalid request' }, id: null });
      }
      return this.answer(parsed.map((r: unknown) => this.handleOne(r)));
    }
    return this.answer(this.handleOne(parsed));
  }

  private answer(body: JsonRpcResponse | JsonRpcResponse[]): HttpAnswer {
    return { status: 200, statusText: 'OK', body: JSON.stringify(body) };
  }

  /** A WebSocket factory for code that takes one: subscriptions in process, no sockets. */
  readonly webSocketFactory = (url?: string): MemorySocket => new MemorySocket(this, url);

  /** A fetch-compatible function for `new Connection(url, { fetch: chain.fetch })`: no sockets. */
  readonly fetch: typeof globalThis.fetch = async (_url, init) => {
    const body = typeof init?.body === 'string' ? init.body
      : init?.body instanceof Uint8Array ? Buffer.from(init.body).toString('utf8') : '';
    const answer = await this.serveHttp(body, init?.signal);
    return new Response(answer.body, {
      status: answer.status,
      statusText: answer.statusText,
      headers: { 'content-type': 'application/json' },
    });
  };
}

export function createLocalChain(options?: LocalChainOptions): LocalChain {
  return new LocalChain(options);
}
