// What the chain remembers of each landed transaction, and its getTransaction wire shapes.
import type { PublicKey, VersionedMessage } from '@solana/web3.js';
import bs58 from 'bs58';

import type { JsonValue, TransactionErrorJson } from './rpcErrors';

/**
 * Built by LocalChain.submit once a transaction has landed and kept under its first signature.
 * Dropped transactions never get one, so a non-null err here means a failure that was still
 * charged its fee.
 */
export interface TxRecord {
  signature: string;
  signatures: string[];
  slot: number;
  blockTime: number;
  bytes: Uint8Array;
  message: VersionedMessage;
  version: 'legacy' | 0;
  err: TransactionErrorJson | null;
  /**
   * Lamports, read from litesvm's debug text; when that text does not match, 5000 per required
   * signature, so two signers give 10000.
   */
  fee: number;
  /**
   * Entry i belongs to accountKeys[i]. Entry 0 is the fee payer, whose drop tells submit that a
   * failed transaction landed.
   */
  preBalances: number[];
  postBalances: number[];
  /**
   * Holds entries for token accounts alone, so match them by their accountIndex, not by their
   * place in the list.
   */
  preTokenBalances: JsonValue[];
  postTokenBalances: JsonValue[];
  logMessages: string[];
  innerInstructions: JsonValue[];
  computeUnitsConsumed: number;
  /**
   * Both lists are empty for a legacy message, and also when a lookup table could not be resolved.
   */
  loadedAddresses: { writable: string[]; readonly: string[] };
  /** Static keys, then loaded writable, then loaded readonly: the order of the balance lists. */
  accountKeys: PublicKey[];
  writableKeys: PublicKey[];
  /**
   * Taken from the first SetComputeUnitPrice instruction; 0n when there is none.
   */
  computeUnitPriceMicroLamports: bigint;
}

export type TransactionEncoding = 'json' | 'base64' | 'base58' | 'jsonParsed';

function encodeLookups(m: VersionedMessage): JsonValue[] {
  return m.addressTableLookups.map((l) => ({
    accountKey: l.accountKey.toBase58(),
    writableIndexes: [...l.writableIndexes],
    readonlyIndexes: [...l.readonlyIndexes],
  }));
}

/**
 * Lists the static keys alone, while instruction indexes may run past them into the loaded
 * addresses. With 3 static keys and 2 loaded writable ones, index 4 is the second writable entry
 * of meta.loadedAddresses.
 */
export function encodeMessageJson(record: TxRecord): { [key: string]: JsonValue } {
  const m = record.message;
  const message: { [key: string]: JsonValue } = {
    accountKeys: m.staticAccountKeys.map((k) => k.toBase58()),
    header: { ...m.header },
    recentBlockhash: m.recentBlockhash,
    instructions: m.compiledInstructions.map((ix) => ({
      programIdIndex: ix.programIdIndex,
      accounts: [...ix.accountKeyIndexes],
      data: bs58.encode(ix.data),
      stackHeight: null,
    })),
  };
  if (record.version === 0) message.addressTableLookups = encodeLookups(record.message);
  return message;
}

// Instructions stay partially decoded (program, accounts, base58 data): a valid jsonParsed form
// that every client accepts, without this chain re-implementing the cluster's instruction parsers.
function encodeMessageParsed(record: TxRecord): { [key: string]: JsonValue } {
  const m = record.message;
  const staticCount = m.staticAccountKeys.length;
  // Signers come first in a Solana message, so with numRequiredSignatures 2 the keys at 0 and 1
  // are signers. Lists static and loaded keys together, hence the source field.
  const accountKeys = record.accountKeys.map((key, index) => ({
    pubkey: key.toBase58(),
    signer: index < m.header.numRequiredSignatures,
    writable: m.isAccountWritable(index),
    source: index < staticCount ? 'transaction' : 'lookupTable',
  }));
  const message: { [key: string]: JsonValue } = {
    accountKeys,
    recentBlockhash: m.recentBlockhash,
    instructions: m.compiledInstructions.map((ix) => ({
      programId: record.accountKeys[ix.programIdIndex]?.toBase58() ?? '',
      accounts: ix.accountKeyIndexes.map((i) => record.accountKeys[i]?.toBase58() ?? ''),
      data: bs58.encode(ix.data),
      stackHeight: null,
    })),
  };
  if (record.version === 0) message.addressTableLookups = encodeLookups(record.message);
  return message;
}

/**
 * With `parsed`, the key indexes of inner instructions become addresses, to match
 * encodeMessageParsed; otherwise they stay as recorded. The lists are the record's own arrays, so
 * editing the result would change the ledger.
 */
export function encodeMeta(record: TxRecord, parsed: boolean): { [key: string]: JsonValue } {
  const innerInstructions = parsed
    ? record.innerInstructions.map((entry) => {
        // This shape is what LocalChain.innerInstructionsJson builds; the cast hides a mismatch
        // from the compiler, so change both together.
        const e = entry as { index: number; instructions: { programIdIndex: number; accounts: number[]; data: string; stackHeight: number }[] };
        return {
          index: e.index,
          instructions: e.instructions.map((ix) => ({
            programId: record.accountKeys[ix.programIdIndex]?.toBase58() ?? '',
            accounts: ix.accounts.map((i) => record.accountKeys[i]?.toBase58() ?? ''),
            data: ix.data,
            stackHeight: ix.stackHeight,
          })),
        };
      })
    : record.innerInstructions;
  const meta: { [key: string]: JsonValue } = {
    err: record.err,
    status: record.err === null ? { Ok: null } : { Err: record.err },
    fee: record.fee,
    preBalances: record.preBalances,
    postBalances: record.postBalances,
    innerInstructions,
    logMessages: record.logMessages,
    preTokenBalances: record.preTokenBalances,
    postTokenBalances: record.postTokenBalances,
    rewards: [],
    computeUnitsConsumed: record.computeUnitsConsumed,
  };
  // Left out just for a parsed legacy transaction; the other encodings carry it even when both
  // lists are empty.
  if (!parsed || record.version === 0) meta.loadedAddresses = record.loadedAddresses;
  return meta;
}

export function encodeTransaction(
  record: TxRecord,
  encoding: TransactionEncoding,
  withVersion: boolean,
): { [key: string]: JsonValue } {
  let transaction: JsonValue;
  // Binary encodings return the submitted bytes as a pair of text and encoding name, without
  // serializing the message again.
  if (encoding === 'base64') transaction = [Buffer.from(record.bytes).toString('base64'), 'base64'];
  else if (encoding === 'base58') transaction = [bs58.encode(record.bytes), 'base58'];
  else {
    transaction = {
      signatures: record.signatures,
      message: encoding === 'jsonParsed' ? encodeMessageParsed(record) : encodeMessageJson(record),
    };
  }
  const result: { [key: string]: JsonValue } = {
    slot: record.slot,
    blockTime: record.blockTime,
    transaction,
    meta: encodeMeta(record, encoding === 'jsonParsed'),
  };
  if (withVersion) result.version = record.version;
  return result;
}
