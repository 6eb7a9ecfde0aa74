// The JSON-RPC methods, in the request and answer shapes of Solana's RPC API.
import { PublicKey, SystemProgram, Transaction, VersionedMessage, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';

import {
  type DataEncoding, type DataSlice, decodeMint, decodeTokenAccount, encodeAccount, isTokenProgram,
  parseEncoding, uiTokenAmount,
} from './accountEncoding';
import { type TransactionEncoding, encodeTransaction } from './ledger';
import type { LocalChain } from './localChain';
import { MAX_PROCESSING_AGE_BLOCKS, STAKE_MINIMUM_DELEGATION_LAMPORTS } from './localChain';
import {
  INVALID_PARAMS, type JsonValue, METHOD_NOT_FOUND, RpcError, UNSUPPORTED_TRANSACTION_VERSION, invalidParams,
} from './rpcErrors';

type Params = unknown[];
type Config = Record<string, unknown>;
/**
 * A method gets the raw positional parameters and must check them itself. It returns its answer
 * synchronously and reports a refusal by throwing RpcError.
 */
type Method = (chain: LocalChain, params: Params) => JsonValue;

/**
 * The limits here are compared with the length of the caller's list before any entry is looked up,
 * so an oversized request fails as a whole instead of being cut short.
 */
const MAX_SIGNATURE_STATUSES = 256;
const MAX_MULTIPLE_ACCOUNTS = 100;
const MAX_SIGNATURES_LIMIT = 1000;
const MAX_PRIORITY_FEE_ACCOUNTS = 128;
const ROOT_DISTANCE_SLOTS = 32;
const DELINQUENT_DISTANCE_SLOTS = 256;
const GENESIS_HASH = '5eykt4UsFv8P8NJdTREpY1vzqKqZKvdpKuc147dw2N9d';
/**
 * Includes the older commitment names, which are accepted even though the error text lists just
 * the three current ones. A commitment is only validated: the methods read the same chain state
 * whichever one is given.
 */
const COMMITMENTS = new Set(['processed', 'confirmed', 'finalized', 'recent', 'single', 'singleGossip', 'root', 'max']);

/**
 * Treats a missing or null config as empty, so callers can read optional fields directly. An array
 * is refused explicitly because typeof reports it as an object too.
 */
function config(value: unknown): Config {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw invalidParams('invalid type: expected a config object');
  const c = value as Config;
  if (c.commitment !== undefined && !(typeof c.commitment === 'string' && COMMITMENTS.has(c.commitment))) {
    throw invalidParams(`unknown variant \`${String(c.commitment)}\`, expected one of \`processed\`, \`confirmed\`, \`finalized\``);
  }
  return c;
}

/**
 * Decodes by hand because PublicKey accepts byte arrays shorter than 32 and would pad them into a
 * different key. Bad characters and a wrong length both end in the same "Invalid" error through
 * the catch.
 */
function pubkey(value: unknown): PublicKey {
  if (typeof value !== 'string') throw invalidParams('expected a base58 public key string');
  try {
    const bytes = bs58.decode(value);
    if (bytes.length !== 32) throw new Error('WrongSize');
    return new PublicKey(bytes);
  } catch {
    throw invalidParams('Invalid');
  }
}

/**
 * Null counts as absent, as it does in config. Zero is allowed, but a numeric string such as "5"
 * is refused, not converted.
 */
function optionalNumber(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw invalidParams(`${name} must be a non-negative integer`);
  return value;
}

/**
 * Besides building the context, this enforces minContextSlot, and some methods call it for that
 * check alone. At slot 100 a minimum of 100 passes, while 120 throws with contextSlot 100 in the
 * data.
 */
function context(chain: LocalChain, cfg: Config = {}): { slot: number; apiVersion: string } {
  const min = optionalNumber(cfg.minContextSlot, 'minContextSlot');
  if (min !== undefined && min > chain.slot) {
    throw new RpcError(-32016, 'Minimum context slot has not been reached', { contextSlot: chain.slot });
  }
  return { slot: chain.slot, apiVersion: '2.2.0' };
}

/**
 * The value argument is computed before this runs, so an error in the other parameters is reported
 * ahead of an unmet minContextSlot.
 */
function withContext(chain: LocalChain, cfg: Config, value: JsonValue): JsonValue {
  return { context: context(chain, cfg), value };
}

/**
 * A missing offset or length counts as 0, so {offset: 8} alone asks for zero bytes. Undefined
 * means no slicing at all.
 */
function dataSlice(cfg: Config): DataSlice | undefined {
  const s = cfg.dataSlice;
  if (s === undefined || s === null) return undefined;
  if (typeof s !== 'object') throw invalidParams('dataSlice must be an object');
  const { offset, length } = s as Record<string, unknown>;
  return { offset: optionalNumber(offset, 'offset') ?? 0, length: optionalNumber(length, 'length') ?? 0 };
}

/**
 * An account the chain does not have becomes null, not an error. The callback lets encodeAccount
 * look up the decimals of a mint, which a token account's own data does not hold.
 */
function accountValue(chain: LocalChain, key: PublicKey, encoding: DataEncoding, slice?: DataSlice): JsonValue {
  const account = chain.getAccount(key);
  return account ? encodeAccount(account, encoding, (m) => chain.mintDecimals(m), slice) : null;
}

/**
 * Only decodes the text. Whether the bytes form a valid transaction is left to the chain methods
 * that receive them.
 */
function transactionBytes(data: unknown, encodingValue: unknown): Uint8Array {
  if (typeof data !== 'string') throw invalidParams('expected an encoded transaction string');
  const encoding = encodingValue ?? 'base58';
  try {
    if (encoding === 'base64') {
      // Buffer.from skips characters that are not base64 instead of failing, so a damaged string
      // would decode to other bytes without this test.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new Error('invalid base64');
      return Uint8Array.from(Buffer.from(data, 'base64'));
    }
    if (encoding === 'base58') return bs58.decode(data);
  } catch (e) {
    throw invalidParams(`invalid ${String(encoding)} encoding: ${(e as Error).message}`);
  }
  // Reached only for an encoding that is neither of the two. It sits after the try block, so its
  // message is not wrapped as a decoding failure.
  throw invalidParams(`unsupported encoding: ${String(encoding)}. Supported encodings: base58, base64`);
}

/**
 * Resolves the filter to the token program whose accounts are to be scanned. With a mint, the
 * program is the owner of the mint account, so the caller need not name it. A null mint means
 * accounts of any mint match. If both fields are present, mint wins.
 */
function tokenProgramForFilter(chain: LocalChain, filter: unknown): { program: PublicKey; mint: PublicKey | null } {
  if (!filter || typeof filter !== 'object') throw invalidParams('expected a mint or programId filter');
  const f = filter as Record<string, unknown>;
  if (f.mint !== undefined) {
    const mint = pubkey(f.mint);
    const account = chain.getAccount(mint);
    if (!account || !decodeMint(account)) throw invalidParams('could not find mint');
    return { program: account.owner, mint };
  }
  if (f.programId !== undefined) {
    const program = pubkey(f.programId);
    if (!isTokenProgram(program)) throw invalidParams('unrecognized Token program id');
    return { program, mint: null };
  }
  throw invalidParams('expected a mint or programId filter');
}

const methods: Record<string, Method> = {
  getHealth: () => 'ok',
  getVersion: () => ({ 'solana-core': '2.2.0', 'feature-set': 0 }),
  getGenesisHash: () => GENESIS_HASH,
  getSlot: (chain, [cfg]) => context(chain, config(cfg)).slot,
  // The comma expression runs context for its minContextSlot check and discards the result.
  getBlockHeight: (chain, [cfg]) => (context(chain, config(cfg)), chain.blockHeight),
  getTransactionCount: (chain) => chain.transactionCount,
  getEpochInfo: (chain, [cfg]) => {
    // Called only for the minContextSlot check, as the answer here has no context wrapper.
    context(chain, config(cfg));
    return { absoluteSlot: chain.slot, blockHeight: chain.blockHeight, ...chain.epochInfo, transactionCount: chain.transactionCount };
  },
  getBlockTime: (chain, [slot]) => {
    const s = optionalNumber(slot, 'slot');
    if (s === undefined) throw invalidParams('expected a slot');
    // Future slots are refused, which also keeps the subtraction below from going negative.
    if (s > chain.slot) throw new RpcError(-32004, `Block not available for slot ${s}`);
    // Estimates the time by counting back 400 ms per slot from the current block time. Five slots
    // back is 2 seconds earlier, while two slots back is 0.8 seconds and rounds down to 0.
    return chain.blockTime - Math.floor(((chain.slot - s) * 400) / 1000);
  },
  getLatestBlockhash: (chain, [cfg]) => withContext(chain, config(cfg), chain.latestBlockhash),
  isBlockhashValid: (chain, [hash, cfg]) => {
    if (typeof hash !== 'string') throw invalidParams('expected a blockhash string');
    return withContext(chain, config(cfg), chain.isBlockhashValid(hash));
  },
  getBalance: (chain, [key, cfg]) => {
    const c = config(cfg);
    // JSON has no bigint, so amounts are turned into numbers, which are exact up to 2^53 - 1
    // lamports.
    return withContext(chain, c, Number(chain.getBalance(pubkey(key))));
  },
  getMinimumBalanceForRentExemption: (chain, [len, cfg]) => {
    config(cfg);
    const size = optionalNumber(len, 'data length');
    if (size === undefined) throw invalidParams('expected a data length');
    return Number(chain.svm.minimumBalanceForRentExemption(BigInt(size)));
  },
  getAccountInfo: (chain, [key, cfg]) => {
    const c = config(cfg);
    // The default encoding differs between methods: base58 here, base64 in the methods that return
    // several accounts.
    return withContext(chain, c, accountValue(chain, pubkey(key), parseEncoding(c.encoding, 'base58'), dataSlice(c)));
  },
  getMultipleAccounts: (chain, [keys, cfg]) => {
    const c = config(cfg);
    if (!Array.isArray(keys)) throw invalidParams('expected a list of public keys');
    if (keys.length > MAX_MULTIPLE_ACCOUNTS) throw invalidParams(`Too many inputs provided; max ${MAX_MULTIPLE_ACCOUNTS}`);
    const encoding = parseEncoding(c.encoding, 'base64');
    const slice = dataSlice(c);
    // Keeps the order of the request, with null in the place of a missing account. One malformed
    // key fails the whole call.
    return withContext(chain, c, keys.map((k) => accountValue(chain, pubkey(k), encoding, slice)));
  },
  getProgramAccounts: (chain, [program, cfg]) => {
    const c = config(cfg);
    const encoding = parseEncoding(c.encoding, 'base64');
    const filters = Array.isArray(c.filters) ? c.filters as Record<string, unknown>[] : [];
    const slice = dataSlice(c);
    // An account must pass all the filters, and an empty or missing list lets every account of the
    // program through.
    const matches = chain.getProgramAccounts(pubkey(program)).filter(({ account }) => filters.every((f) => {
      if (typeof f.dataSize === 'number') return account.data.length === f.dataSize;
      const memcmp = f.memcmp as { offset?: number; bytes?: string; encoding?: string } | undefined;
      if (memcmp && typeof memcmp.bytes === 'string') {
        // The bytes to match are base58 unless the filter says base64.
        const want = memcmp.encoding === 'base64' ? Buffer.from(memcmp.bytes, 'base64') : Buffer.from(bs58.decode(memcmp.bytes));
        const offset = memcmp.offset ?? 0;
        // subarray stops at the end of the data. With 32 wanted bytes at offset 32, a 40-byte
        // account yields only 8 bytes, so the comparison is false and nothing throws.
        return Buffer.from(account.data.subarray(offset, offset + want.length)).equals(want);
      }
      throw invalidParams('unsupported filter');
    }));
    const list = matches.map(({ pubkey: key, account }) => ({
      pubkey: key.toBase58(), account: encodeAccount(account, encoding, (m) => chain.mintDecimals(m), slice),
    }));
    // The plain list is the default shape. The context wrapper is added only on request.
    return c.withContext ? withContext(chain, c, list) : list;
  },
  getTokenAccountsByOwner: (chain, [owner, filter, cfg]) => {
    const c = config(cfg);
    const ownerKey = pubkey(owner);
    const { program, mint } = tokenProgramForFilter(chain, filter);
    const encoding = parseEncoding(c.encoding, 'base64');
    const slice = dataSlice(c);
    const list: JsonValue[] = [];
    for (const { pubkey: key, account } of chain.getProgramAccounts(program)) {
      const token = decodeTokenAccount(account);
      // The scan covers everything the token program owns, including mints, so entries that do not
      // decode as token accounts are skipped before owner and mint are compared.
      if (!token || !token.owner.equals(ownerKey) || (mint && !token.mint.equals(mint))) continue;
      list.push({ pubkey: key.toBase58(), account: encodeAccount(account, encoding, (m) => chain.mintDecimals(m), slice) });
    }
    return withContext(chain, c, list);
  },
  getTokenAccountBalance: (chain, [key, cfg]) => {
    const c = config(cfg);
    const account = chain.getAccount(pubkey(key));
    const token = account ? decodeTokenAccount(account) : null;
    // The balance can only be scaled with the decimals stored in the mint, so a token account
    // whose mint cannot be read gets the same error as an account that is not a token account.
    const decimals = token ? chain.mintDecimals(token.mint) : null;
    if (!token || decimals === null) throw invalidParams('not a Token account');
    return withContext(chain, c, uiTokenAmount(token.amount, decimals));
  },
  getTokenSupply: (chain, [key, cfg]) => {
    const c = config(cfg);
    const account = chain.getAccount(pubkey(key));
    const mint = account ? decodeMint(account) : null;
    if (!mint) throw invalidParams('not a Token mint');
    return withContext(chain, c, uiTokenAmount(mint.supply, mint.decimals));
  },
  sendTransaction: (chain, [data, cfg]) => {
    const c = config(cfg);
    // Must come before submit: an unmet minContextSlot then rejects the request while the chain is
    // still unchanged.
    context(chain, c);
    const bytes = transactionBytes(data, c.encoding);
    // Only a literal true skips preflight. Other truthy values, such as the string "true", leave
    // it on.
    return chain.submit(bytes, { skipPreflight: c.skipPreflight === true });
  },
  simulateTransaction: (chain, [data, cfg]) => {
    const c = config(cfg);
    const bytes = transactionBytes(data, c.encoding);
    const sigVerify = c.sigVerify === true;
    const replace = c.replaceRecentBlockhash === true;
    // Signatures cover the blockhash, so replacing it would invalidate them and the two options
    // contradict each other.
    if (sigVerify && replace) throw invalidParams('sigVerify may not be used with replaceRecentBlockhash');
    // replaceRecentBlockhash is served by switching off the blockhash check. The submitted bytes
    // are passed on unaltered.
    const sim = chain.simulate(bytes, { sigVerify, checkBlockhash: !replace });
    let accounts: JsonValue = null;
    const wanted = c.accounts as { addresses?: unknown; encoding?: unknown } | undefined;
    if (wanted && Array.isArray(wanted.addresses)) {
      const encoding = parseEncoding(wanted.encoding, 'base64');
      // Decoded here just to count the accounts the transaction can touch: static keys plus those
      // loaded from lookup tables. With 5 static keys and a table giving 2 writable and 1
      // readonly, up to 8 addresses may be requested.
      const message = VersionedTransaction.deserialize(bytes).message;
      const keyCount = message.staticAccountKeys.length +
        message.addressTableLookups.reduce((n, l) => n + l.writableIndexes.length + l.readonlyIndexes.length, 0);
      if (wanted.addresses.length > keyCount) throw invalidParams(`Too many accounts provided; max ${keyCount}`);
      // As a validator does: a failed simulation has no post-state, so every entry is null.
      accounts = wanted.addresses.map((a) => {
        const key = pubkey(a);
        if (sim.err !== null) return null;
        // has() separates two cases that get() would blur. An entry holding no account means the
        // simulation left none there, so the answer is null. An address without an entry falls
        // back to its current state on the chain.
        const post = sim.postAccounts.has(key.toBase58()) ? sim.postAccounts.get(key.toBase58()) ?? null : chain.getAccount(key);
        return post ? encodeAccount(post, encoding, (m) => chain.mintDecimals(m)) : null;
      });
    }
    // A failed simulation is still a successful call: the failure travels in the err field of the
    // value.
    return withContext(chain, c, {
      err: sim.err,
      logs: sim.logs,
      accounts,
      unitsConsumed: sim.unitsConsumed,
      returnData: sim.returnData,
      innerInstructions: c.innerInstructions === true ? sim.innerInstructions : null,
      replacementBlockhash: replace ? chain.latestBlockhash : null,
      fee: sim.fee,
      loadedAccountsDataSize: 0,
    });
  },
  getFeeForMessage: (chain, [message, cfg]) => {
    const c = config(cfg);
    if (typeof message !== 'string') throw invalidParams('expected a base64 message');
    let msg: VersionedMessage;
    try {
      msg = VersionedMessage.deserialize(Uint8Array.from(Buffer.from(message, 'base64')));
    } catch (e) {
      throw invalidParams(`failed to deserialize message: ${(e as Error).message}`);
    }
    // An expired or unknown blockhash gives a null fee instead of an error, and the simulation is
    // not run.
    if (!chain.isBlockhashValid(msg.recentBlockhash)) return withContext(chain, c, null);
    // simulate takes a whole transaction, so the message is wrapped in one with blank signatures,
    // which is why verification must be off.
    const sim = chain.simulate(new VersionedTransaction(msg).serialize(), { sigVerify: false, checkBlockhash: false });
    // When the simulation reports no fee, the fallback is 5000 lamports per required signature, so
    // two signers give 10000.
    return withContext(chain, c, sim.fee > 0 ? sim.fee : 5000 * msg.header.numRequiredSignatures);
  },
  requestAirdrop: (chain, [key, lamports, cfg]) => {
    config(cfg);
    const to = pubkey(key);
    const amount = optionalNumber(lamports, 'lamports');
    if (amount === undefined) throw invalidParams('expected lamports');
    // An airdrop is an ordinary transfer signed by the chain's own keypair and passed to submit
    // like a client's transaction. Two requests with the same recipient, amount and blockhash
    // produce identical bytes and therefore the same signature.
    const tx = new Transaction({ feePayer: chain.keypair.publicKey, ...chain.latestBlockhash });
    tx.add(SystemProgram.transfer({ fromPubkey: chain.keypair.publicKey, toPubkey: to, lamports: amount }));
    tx.sign(chain.keypair);
    return chain.submit(tx.serialize());
  },
  getSignatureStatuses: (chain, [sigs, cfg]) => {
    const c = config(cfg);
    if (!Array.isArray(sigs)) throw invalidParams('expected a list of signatures');
    if (sigs.length > MAX_SIGNATURE_STATUSES) throw invalidParams(`Too many inputs provided; max ${MAX_SIGNATURE_STATUSES}`);
    // Answers line up with the requested signatures, and an unknown one gives null. A record that
    // is found is reported as finalized, with null confirmations, even if its transaction failed.
    return withContext(chain, c, sigs.map((s): JsonValue => {
      if (typeof s !== 'string') throw invalidParams('expected a signature string');
      const record = chain.getRecord(s);
      if (!record) return null;
      return {
        slot: record.slot,
        confirmations: null,
        err: record.err,
        status: record.err === null ? { Ok: null } : { Err: record.err },
        confirmationStatus: 'finalized',
      } as JsonValue;
    }));
  },
  getSignaturesForAddress: (chain, [address, cfg]) => {
    const c = config(cfg);
    const key = pubkey(address).toBase58();
    if (c.commitment === 'processed') throw invalidParams('Method does not support commitment below `confirmed`');
    // The limit defaults to its maximum. An explicit 0 is refused rather than read as "no limit".
    const limit = optionalNumber(c.limit, 'limit') ?? MAX_SIGNATURES_LIMIT;
    if (limit < 1 || limit > MAX_SIGNATURES_LIMIT) throw invalidParams(`Invalid limit; max ${MAX_SIGNATURES_LIMIT}`);
    // The list is read from its end towards its start, so later entries come out first. Both
    // bounds are exclusive: for [A, B, C, D, E], before E and until B leave D and then C.
    const all = chain.signaturesFor(key);
    let end = all.length;
    if (typeof c.before === 'string') {
      const i = all.indexOf(c.before);
      // An unknown before signature gives an empty answer, whereas an unknown until below simply
      // sets no lower bound.
      end = i >= 0 ? i : 0;
    }
    let start = 0;
    if (typeof c.until === 'string') {
      const i = all.indexOf(c.until);
      if (i >= 0) start = i + 1;
    }
    const out: JsonValue[] = [];
    // The limit counts entries actually returned, so signatures whose record is gone do not use it
    // up.
    for (let i = end - 1; i >= start && out.length < limit; i -= 1) {
      const record = chain.getRecord(all[i] ?? '');
      if (!record) continue;
      out.push({
        signature: record.signature,
        slot: record.slot,
        err: record.err,
        memo: null,
        blockTime: record.blockTime,
        confirmationStatus: 'finalized',
      });
    }
    return out;
  },
  getTransaction: (chain, [sig, cfgOrEncoding]) => {
    if (typeof sig !== 'string') throw invalidParams('expected a signature string');
    // The second parameter may also be a bare encoding string. That form cannot carry
    // maxSupportedTransactionVersion, so it cannot fetch a version 0 transaction.
    const c = typeof cfgOrEncoding === 'string' ? { encoding: cfgOrEncoding } : config(cfgOrEncoding);
    if (c.commitment === 'processed') throw invalidParams('Method does not support commitment below `confirmed`');
    const encoding = (c.encoding ?? 'json') as TransactionEncoding;
    if (!['json', 'base64', 'base58', 'jsonParsed'].includes(encoding)) throw invalidParams(`unknown encoding ${String(encoding)}`);
    const max = c.maxSupportedTransactionVersion;
    if (max !== undefined && max !== null && max !== 0) throw invalidParams('maxSupportedTransactionVersion must be 0');
    const record = chain.getRecord(sig);
    if (!record) return null;
    // Checked after the lookup, so an unknown signature gives null whatever versions the client
    // supports. Version 0 is returned only to a caller that opted in.
    if (record.version === 0 && (max === undefined || max === null)) {
      throw new RpcError(UNSUPPORTED_TRANSACTION_VERSION,
        'Transaction version (0) is not supported by the requesting client. Please try the request again with the following configuration parameter: "maxSupportedTransactionVersion": 0');
    }
    return encodeTransaction(record, encoding, max === 0);
  },
  getRecentPrioritizationFees: (chain, [addresses]) => {
    const keys = addresses === undefined || addresses === null ? [] : addresses;
    if (!Array.isArray(keys)) throw invalidParams('expected a list of accounts');
    if (keys.length > MAX_PRIORITY_FEE_ACCOUNTS) throw invalidParams(`Too many inputs provided; max ${MAX_PRIORITY_FEE_ACCOUNTS}`);
    const wanted = new Set(keys.map((k) => pubkey(k).toBase58()));
    // The window reaches back a fixed number of slots but not beyond the first slot this chain
    // has.
    const first = Math.max(chain.firstSlot, chain.slot - MAX_PROCESSING_AGE_BLOCKS);
    const bySlot = new Map<number, bigint>();
    for (const record of chain.recentRecords()) {
      if (record.slot < first) continue;
      // Without addresses all records count. Otherwise a record counts if it writes to at least
      // one of them, and a readonly use is ignored.
      if (wanted.size > 0 && !record.writableKeys.some((k) => wanted.has(k.toBase58()))) continue;
      const prev = bySlot.get(record.slot);
      const fee = record.computeUnitPriceMicroLamports;
      // Keeps the lowest price seen in each slot: records at 500 and 200 leave 200.
      bySlot.set(record.slot, prev === undefined || fee < prev ? fee : prev);
    }
    const out: JsonValue[] = [];
    // Slots without a matching record are listed with a fee of 0, and the current slot is left
    // out. With a first slot of 10 and the chain at 13, the answer covers 10, 11 and 12.
    for (let slot = first; slot < chain.slot; slot += 1) {
      out.push({ slot, prioritizationFee: Number(bySlot.get(slot) ?? 0n) });
    }
    return out;
  },
  getVoteAccounts: (chain, [cfg]) => {
    const c = config(cfg);
    const only = c.votePubkey === undefined ? null : pubkey(c.votePubkey).toBase58();
    // Stake delegated on this chain, keyed by base58 vote address. It is added to the validator's
    // own configured stake, with 0 for one that has no delegations.
    const delegated = chain.delegatedStake();
    const { epoch } = chain.epochInfo;
    const entries = chain.validatorInfo
      .filter((v) => only === null || v.votePubkey.toBase58() === only)
      .map((v) => {
        // A delinquent validator's last vote lies well behind the tip.
        const lastVote = v.delinquent ? Math.max(0, chain.slot - DELINQUENT_DISTANCE_SLOTS) : chain.slot;
        // The flag sits beside the entry, not inside it, so the split below can use it without
        // sending it. At slot 300 a healthy validator has lastVote 300 and rootSlot 268, a
        // delinquent one 44 and 12.
        return {
          delinquent: v.delinquent,
          entry: {
            votePubkey: v.votePubkey.toBase58(),
            nodePubkey: v.nodePubkey.toBase58(),
            activatedStake: Number(v.activatedStake + (delegated.get(v.votePubkey.toBase58()) ?? 0n)),
            epochVoteAccount: v.epochVoteAccount,
            commission: v.commission,
            lastVote,
            epochCredits: [[epoch, 0, 0]],
            rootSlot: Math.max(0, lastVote - ROOT_DISTANCE_SLOTS),
          },
        };
      });
    // Both lists are present even when empty, for example when votePubkey matches no validator.
    return {
      current: entries.filter((e) => !e.delinquent).map((e) => e.entry),
      delinquent: entries.filter((e) => e.delinquent).map((e) => e.entry),
    };
  },
  getStakeMinimumDelegation: (chain, [cfg]) => withContext(chain, config(cfg), STAKE_MINIMUM_DELEGATION_LAMPORTS),
};

/** Calls one method; throws RpcError for anything a cluster would answer with a JSON-RPC error. */
export function dispatch(chain: LocalChain, method: string, params: unknown): JsonValue {
  // The own-property test keeps names such as "toString" or "constructor" from resolving to
  // members inherited from Object.prototype. They get "Method not found" like other unknown names.
  const fn = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
  if (!fn) throw new RpcError(METHOD_NOT_FOUND, 'Method not found');
  // Parameters are positional, so an object of named ones is refused. Missing or null params count
  // as an empty list, and the method then decides which values it requires.
  if (params !== undefined && params !== null && !Array.isArray(params)) {
    throw new RpcError(INVALID_PARAMS, 'Invalid params: expected a list of parameters');
  }
  return fn(chain, (params ?? []) as Params);
}
