import {
  type AddressLookupTableAccount,
  type MessageAddressTableLookup,
  MessageV0,
  PublicKey,
  type TransactionInstruction,
} from '@solana/web3.js';

// Base58 text of keys made from text (a route's accounts, a table's entries): looked up, never re-encoded.
const known = new WeakMap<PublicKey, string>();
// Each table's address -> slot, built once per table object and kept with it.
const slots = new WeakMap<AddressLookupTableAccount, Map<string, number>>();

// Keys by their text: a route names the same pools and tables' entries refresh after refresh, and a
// decode of base58 costs about 50 µs in Hermes. Bounded; cleared whole when full.
const interned = new Map<string, PublicKey>();
const INTERNED_MAX = 8192;

/** A key made from its base58 text, which is remembered so compiling never encodes it again. */
export function keyFromText(text: string): PublicKey {
  let key = interned.get(text);
  if (key === undefined) {
    key = new PublicKey(text);
    known.set(key, text);
    if (interned.size >= INTERNED_MAX) interned.clear();
    interned.set(text, key);
  }
  return key;
}

export function textOf(key: PublicKey): string {
  let text = known.get(key);
  if (text === undefined) {
    text = key.toBase58();
    known.set(key, text);
  }
  return text;
}

/** Remembers a table's entries as the text they came in, so its slot index costs no encoding. */
export function indexTable(table: AddressLookupTableAccount, texts?: readonly string[]): Map<string, number> {
  let index = slots.get(table);
  if (index) return index;
  index = new Map();
  const addresses = table.state.addresses;
  for (let i = 0; i < addresses.length; i += 1) {
    const text = texts?.[i] ?? textOf(addresses[i]!);
    if (texts) known.set(addresses[i]!, text);
    // The first slot holding a key is the one used, as the chain's own compiler does.
    if (!index.has(text)) index.set(text, i);
  }
  slots.set(table, index);
  return index;
}

interface KeyMeta { key: PublicKey; isSigner: boolean; isWritable: boolean; isInvoked: boolean }

/**
 * The v0 message web3.js's `compileToV0Message` makes, byte for byte, with each key's table slot found in
 * a kept index rather than by a scan of every table entry per key. `staticKeys` never go through a table.
 */
export function compileV0Message(
  payer: PublicKey,
  recentBlockhash: string,
  instructions: readonly TransactionInstruction[],
  tables: readonly AddressLookupTableAccount[],
  staticKeys: readonly PublicKey[] = [],
): MessageV0 {
  const metas = new Map<string, KeyMeta>();
  const meta = (key: PublicKey): KeyMeta => {
    const text = textOf(key);
    let m = metas.get(text);
    if (m === undefined) {
      m = { key, isSigner: false, isWritable: false, isInvoked: false };
      metas.set(text, m);
    }
    return m;
  };
  const payerMeta = meta(payer);
  payerMeta.isSigner = true;
  payerMeta.isWritable = true;
  for (const ix of instructions) {
    meta(ix.programId).isInvoked = true;
    for (const account of ix.keys) {
      const m = meta(account.pubkey);
      m.isSigner ||= account.isSigner;
      m.isWritable ||= account.isWritable;
    }
  }
  const pinned = new Set(staticKeys.map(textOf));

  const lookups: MessageAddressTableLookup[] = [];
  const fromLookups = { writable: [] as PublicKey[], readonly: [] as PublicKey[] };
  for (const table of tables) {
    const index = indexTable(table);
    const drain = (writable: boolean): [number[], PublicKey[]] => {
      const found: number[] = [];
      const keys: PublicKey[] = [];
      for (const [text, m] of metas) {
        if (m.isSigner || m.isInvoked || m.isWritable !== writable || pinned.has(text)) continue;
        const slot = index.get(text);
        if (slot === undefined) continue;
        if (slot >= 256) throw new Error('Max lookup table index exceeded');
        found.push(slot);
        keys.push(m.key);
        metas.delete(text);
      }
      return [found, keys];
    };
    const [writableIndexes, writable] = drain(true);
    const [readonlyIndexes, readonly] = drain(false);
    if (writableIndexes.length === 0 && readonlyIndexes.length === 0) continue;
    lookups.push({ accountKey: table.key, writableIndexes, readonlyIndexes });
    fromLookups.writable.push(...writable);
    fromLookups.readonly.push(...readonly);
  }

  const entries = [...metas.values()];
  if (entries.length > 256) throw new Error('Max static account keys length exceeded');
  const pick = (signer: boolean, writable: boolean) =>
    entries.filter((m) => m.isSigner === signer && m.isWritable === writable).map((m) => m.key);
  const writableSigners = pick(true, true);
  const readonlySigners = pick(true, false);
  const readonlyNonSigners = pick(false, false);
  if (writableSigners[0] !== payerMeta.key) throw new Error('Expected first writable signer key to be the fee payer');
  const staticAccountKeys = [...writableSigners, ...readonlySigners, ...pick(false, true), ...readonlyNonSigners];

  // Every key's place in the message, by its text, as MessageAccountKeys would number them.
  const all = [...staticAccountKeys, ...fromLookups.writable, ...fromLookups.readonly];
  if (all.length > 256) throw new Error('Account index overflow encountered during compilation');
  const place = new Map<string, number>();
  all.forEach((k, i) => place.set(textOf(k), i));
  const at = (k: PublicKey) => {
    const i = place.get(textOf(k));
    if (i === undefined) throw new Error('Encountered an unknown instruction account key during compilation');
    return i;
  };
  return new MessageV0({
    header: {
      numRequiredSignatures: writableSigners.length + readonlySigners.length,
      numReadonlySignedAccounts: readonlySigners.length,
      numReadonlyUnsignedAccounts: readonlyNonSigners.length,
    },
    staticAccountKeys,
    recentBlockhash,
    compiledInstructions: instructions.map((ix) => ({
      programIdIndex: at(ix.programId),
      accountKeyIndexes: ix.keys.map((k) => at(k.pubkey)),
      data: ix.data,
    })),
    addressTableLookups: lookups,
  });
}
