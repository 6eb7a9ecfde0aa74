import {
  AddressLookupTableAccount,
  type Connection,
  PublicKey,
} from '@solana/web3.js';

import { shortAddress } from '@/format/address';

import { type Clock, systemClock } from '@/platform/clock';

import { ALT_TTL_MS } from './engineConstants';
import { TradeRefusedError } from './routeCheck';
import { indexTable, keyFromText, textOf } from './v0Compile';

// An active table's deactivation slot.
const U64_MAX = 2n ** 64n - 1n;

export type AltConnection = Pick<Connection, 'getMultipleAccountsInfo'>;

/** A route whose lookup table, as the aggregator described it, is not the chain's. */
export class LookupTableMismatchError extends TradeRefusedError {
  constructor(readonly table: string) {
    super(`the route's lookup table ${shortAddress(table)} does not match the chain's.`);
    this.name = 'LookupTableMismatchError';
  }
}

/** Address lookup tables of Jupiter's routes; stale entries are replaced, never dropped. */
export class AltCache {
  // Each table with its entries as base58 text, so an answer's contents are compared without encoding.
  private readonly tables = new Map<string, { value: AddressLookupTableAccount; at: number; texts: readonly string[] }>();

  constructor(
    private readonly ttlMs: number = ALT_TTL_MS,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {}

  /**
   * Tables whose contents came with Jupiter's answer: no RPC read. A table seen before with the same
   * contents is reused as it is; an extended one (more addresses) replaces the old entry.
   */
  fromContents(contents: Readonly<Record<string, readonly string[]>>): AddressLookupTableAccount[] {
    const now = this.clock.now();
    return Object.entries(contents).map(([address, addresses]) => {
      const entry = this.tables.get(address);
      if (entry && sameTexts(entry.texts, addresses)) return entry.value;
      const texts = [...addresses];
      const table = new AddressLookupTableAccount({
        key: keyFromText(address),
        state: {
          addresses: texts.map(keyFromText),
          authority: undefined,
          deactivationSlot: U64_MAX,
          lastExtendedSlot: 0,
          lastExtendedSlotStartIndex: 0,
        },
      });
      indexTable(table, texts);
      this.tables.set(address, { value: table, at: now, texts });
      return table;
    });
  }

  /**
   * The tables of an answer that came with their contents, as the chain holds them: read once per address
   * and cached. The answer's contents must be the chain's (or the start of a table extended since); a
   * table the chain does not have, or holds differently, refuses the route.
   */
  async verified(
    connection: AltConnection,
    contents: Readonly<Record<string, readonly string[]>>,
  ): Promise<AddressLookupTableAccount[]> {
    const addresses = Object.keys(contents);
    // The chain's table, as cached, when the answer's contents are it or its start.
    const matching = (a: string): AddressLookupTableAccount | null => {
      const entry = this.tables.get(a);
      const given = contents[a]!;
      if (!entry || given.length > entry.texts.length) return null;
      for (let i = 0; i < given.length; i += 1) if (entry.texts[i] !== given[i]) return null;
      return entry.value;
    };
    await this.load(connection, addresses);
    const stale = addresses.filter((a) => !matching(a));
    if (stale.length > 0) {
      // A table extended after it was cached: read those once more before judging them.
      for (const a of stale) this.tables.delete(a);
      await this.load(connection, addresses);
    }
    return addresses.map((a) => {
      const table = matching(a);
      if (!table) throw new LookupTableMismatchError(a);
      return table;
    });
  }

  async load(connection: AltConnection, addresses: readonly string[]): Promise<AddressLookupTableAccount[]> {
    const now = this.clock.now();
    const cached: AddressLookupTableAccount[] = [];
    const missing: string[] = [];
    for (const address of addresses) {
      const entry = this.tables.get(address);
      if (entry && now - entry.at < this.ttlMs) cached.push(entry.value);
      else missing.push(address);
    }
    if (missing.length === 0) return cached;

    const infos = await connection.getMultipleAccountsInfo(
      missing.map((a) => new PublicKey(a)),
      'confirmed',
    );
    const fresh: AddressLookupTableAccount[] = [];
    missing.forEach((address, i) => {
      const info = infos[i];
      if (!info) return;
      const table = new AddressLookupTableAccount({
        key: keyFromText(address),
        state: AddressLookupTableAccount.deserialize(info.data),
      });
      // Encoded once per read of the table, never per refresh.
      const texts = table.state.addresses.map(textOf);
      indexTable(table, texts);
      this.tables.set(address, { value: table, at: this.clock.now(), texts });
      fresh.push(table);
    });
    return [...cached, ...fresh];
  }
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
