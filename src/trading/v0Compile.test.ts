import { AddressLookupTableAccount, Keypair, PublicKey, TransactionInstruction, TransactionMessage } from '@solana/web3.js';

import { compileV0Message, indexTable, keyFromText } from './v0Compile';

const keys = Array.from({ length: 40 }, (_, i) => new PublicKey(new Uint8Array(32).fill(i + 1)));
const payer = Keypair.fromSeed(new Uint8Array(32).fill(99)).publicKey;
const blockhash = new PublicKey(new Uint8Array(32).fill(200)).toBase58();

function table(seed: number, entries: PublicKey[]): AddressLookupTableAccount {
  return new AddressLookupTableAccount({
    key: new PublicKey(new Uint8Array(32).fill(150 + seed)),
    state: { addresses: entries, authority: undefined, deactivationSlot: 2n ** 64n - 1n, lastExtendedSlot: 0, lastExtendedSlotStartIndex: 0 },
  });
}

const ix = (program: PublicKey, accounts: [PublicKey, boolean, boolean][], data = [1, 2]) =>
  new TransactionInstruction({
    programId: program,
    keys: accounts.map(([pubkey, isSigner, isWritable]) => ({ pubkey, isSigner, isWritable })),
    data: Buffer.from(data),
  });

// A key seen writable in one instruction and read-only in another, a signer and a program that sit in a
// table, a key in two tables, a key twice in one table, and keys in no table.
const instructions = [
  ix(keys[0]!, [[payer, true, true], [keys[1]!, false, true], [keys[2]!, false, false], [keys[3]!, true, false]]),
  ix(keys[4]!, [[keys[2]!, false, true], [keys[5]!, false, false], [keys[6]!, false, true], [keys[7]!, false, false], [keys[30]!, false, false]]),
  ix(keys[0]!, [[keys[8]!, false, false], [keys[1]!, false, false], [keys[9]!, false, true]]),
];
const tableA = table(0, [keys[20]!, keys[1]!, keys[3]!, keys[0]!, keys[5]!, keys[5]!, keys[6]!]);
const tableB = table(1, [keys[6]!, keys[7]!, keys[2]!, keys[8]!, keys[21]!]);

describe('compileV0Message', () => {
  it.each([
    ['no tables', [], []],
    ['one table', [tableA], []],
    ['two tables sharing a key, in either order', [tableA, tableB], []],
    ['two tables, the other order', [tableB, tableA], []],
    ['a key kept out of every table', [tableA, tableB], [keys[6]!, keys[2]!]],
    ['a table no key is in', [table(2, [keys[22]!, keys[23]!]), tableB], []],
  ] as [string, AddressLookupTableAccount[], PublicKey[]][])('matches web3.js byte for byte: %s', (_name, tables, pinned) => {
    // web3.js keeps a key out of a table only if no table slot holds it: stand-in slots for the pinned.
    const reference = tables.map((t) =>
      new AddressLookupTableAccount({
        key: t.key,
        state: { ...t.state, addresses: t.state.addresses.map((a) => (pinned.some((p) => p.equals(a)) ? Keypair.generate().publicKey : a)) },
      }),
    );
    const expected = new TransactionMessage({ payerKey: payer, recentBlockhash: blockhash, instructions }).compileToV0Message(reference);
    const got = compileV0Message(payer, blockhash, instructions, tables, pinned);
    expect(Buffer.from(got.serialize()).toString('hex')).toBe(Buffer.from(expected.serialize()).toString('hex'));
  });

  it('finds keys by the text they came in, whichever object holds them', () => {
    const texts = tableB.state.addresses.map((a) => a.toBase58());
    const fresh = table(1, texts.map(keyFromText));
    indexTable(fresh, texts);
    const rebuilt = instructions.map((i) =>
      ix(keyFromText(i.programId.toBase58()), i.keys.map((k) => [keyFromText(k.pubkey.toBase58()), k.isSigner, k.isWritable]), [...i.data]),
    );
    const a = compileV0Message(payer, blockhash, rebuilt, [fresh]);
    const b = compileV0Message(payer, blockhash, instructions, [tableB]);
    expect(Buffer.from(a.serialize())).toEqual(Buffer.from(b.serialize()));
    expect(a.addressTableLookups[0]!.writableIndexes.length + a.addressTableLookups[0]!.readonlyIndexes.length).toBeGreaterThan(0);
  });

  it('refuses a table slot past 255', () => {
    const big = table(3, [...Array.from({ length: 256 }, (_, i) => new PublicKey(new Uint8Array(32).fill(0).map((_, j) => (j === 0 ? 250 : j === 1 ? i : 7)))), keys[9]!]);
    expect(() => compileV0Message(payer, blockhash, instructions, [big])).toThrow('Max lookup table index exceeded');
  });
});
