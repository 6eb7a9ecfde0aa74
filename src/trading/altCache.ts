import {
  AddressLookupTableAccount,
  type Connection,
  PublicKey,
} from '@solana/web3.js';

import { type Clock, systemClock } from '@/platform/clock';

import { ALT_TTL_MS } from './engineConstants';

export type AltConnection = Pick<Connection, 'getMultipleAccountsInfo'>;

/** Address lookup tables of Jupiter's routes; stale entries are replaced, never dropped. */
export class AltCache {
  private readonly tables = new Map<string, { value: AddressLookupTableAccount; at: number }>();

  constructor(
    private readonly ttlMs: number = ALT_TTL_MS,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {}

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
