import {
  AddressLookupTableAccount,
  type Connection,
  PublicKey,
} from '@solana/web3.js';

import { type Clock, systemClock } from '@/platform/clock';

import { ALT_TTL_MS } from './engineConstants';
import { TradeRefusedError, shortAddress } from './routeCheck';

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
  private readonly tables = new Map<string, { value: AddressLookupTableAccount; at: number }>();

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
      const known = entry?.value.state.addresses;
      if (entry && known && known.length === addresses.length && known.every((k, i) => k.toBase58() === addresses[i])) {
        return entry.value;
      }
      const table = new AddressLookupTableAccount({
        key: new PublicKey(address),
        state: {
          addresses: addresses.map((a) => new PublicKey(a)),
          authority: undefined,
          deactivationSlot: U64_MAX,
          lastExtendedSlot: 0,
          lastExtendedSlotStartIndex: 0,
        },
      });
      this.tables.set(address, { value: table, at: now });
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
    const matches = (table: AddressLookupTableAccount | undefined, given: readonly string[]) =>
      !!table && given.length <= table.state.addresses.length &&
      given.every((a, i) => table.state.addresses[i]!.toBase58() === a);
    let tables = await this.load(connection, addresses);
    const byKey = (list: AddressLookupTableAccount[], a: string) => list.find((t) => t.key.toBase58() === a);
    const stale = addresses.filter((a) => !matches(byKey(tables, a), contents[a]!));
    if (stale.length > 0) {
      // A table extended after it was cached: read those once more before judging them.
      for (const a of stale) this.tables.delete(a);
      tables = await this.load(connection, addresses);
    }
    for (const a of addresses) {
      if (!matches(byKey(tables, a), contents[a]!)) throw new LookupTableMismatchError(a);
    }
    return addresses.map((a) => byKey(tables, a)!);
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
        key: new PublicKey(address),
        state: AddressLookupTableAccount.deserialize(info.data),
      });
      this.tables.set(address, { value: table, at: this.clock.now() });
      fresh.push(table);
    });
    return [...cached, ...fresh];
  }
}
