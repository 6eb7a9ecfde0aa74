import { type Connection, PublicKey, VALIDATOR_INFO_KEY, ValidatorInfo } from '@solana/web3.js';

import { systemClock, type Clock } from '@/platform/clock';
import { shortAddress } from '@/format/address';

export const CONFIG_PROGRAM_ID = new PublicKey('Config1111111111111111111111111111111111111');
/** The first config key of a validator-info account follows the 1-byte key count. */
const VALIDATOR_INFO_KEY_OFFSET = 1;
export const MAX_VALIDATOR_NAME_LENGTH = 32;

/** Where names come from: validator identity → published name. */
export type ValidatorNames = ReadonlyMap<string, string>;

// A published name is whatever its owner typed: no control characters, one line, a bounded length.
function cleanName(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const one = raw.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, ' ').replace(/\s+/g, ' ').trim();
  if (!one) return null;
  const chars = [...one];
  return chars.length > MAX_VALIDATOR_NAME_LENGTH ? `${chars.slice(0, MAX_VALIDATOR_NAME_LENGTH - 1).join('').trimEnd()}…` : one;
}

/**
 * The names validators published on chain (Config program validator-info accounts), by identity.
 * A background read: on any failure it answers with no names, and addresses are shown instead.
 */
export async function fetchValidatorNames(connection: Pick<Connection, 'getProgramAccounts'>): Promise<ValidatorNames> {
  const names = new Map<string, string>();
  let accounts: Awaited<ReturnType<Connection['getProgramAccounts']>>;
  try {
    accounts = await connection.getProgramAccounts(CONFIG_PROGRAM_ID, {
      commitment: 'confirmed',
      filters: [{ memcmp: { offset: VALIDATOR_INFO_KEY_OFFSET, bytes: VALIDATOR_INFO_KEY.toBase58() } }],
    });
  } catch {
    return names;
  }
  for (const { account } of accounts) {
    let info: ValidatorInfo | null = null;
    try {
      info = ValidatorInfo.fromConfigData(account.data);
    } catch {
      continue; // one malformed account must not hide the others
    }
    const name = cleanName(info?.info.name);
    if (info && name && !names.has(info.key.toBase58())) names.set(info.key.toBase58(), name);
  }
  return names;
}

/** Names change rarely, and on mainnet their accounts are a few MB to read. */
export const VALIDATOR_NAMES_TTL_MS = 6 * 60 * 60 * 1000;

type NamesConnection = Pick<Connection, 'getProgramAccounts'>;

/**
 * Validator names read once per connection (the RPC pool keeps one per network) and kept for a
 * while, so opening Staking again does not read every validator-info account again. A read that
 * found nothing (a failure looks the same) is not kept; calls while a read runs share it.
 */
export class ValidatorNameCache {
  private readonly kept = new WeakMap<NamesConnection, { names: ValidatorNames; at: number }>();
  private readonly reading = new WeakMap<NamesConnection, Promise<ValidatorNames>>();

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly ttlMs: number = VALIDATOR_NAMES_TTL_MS,
  ) {}

  get(connection: NamesConnection): Promise<ValidatorNames> {
    const key = connection;
    const kept = this.kept.get(key);
    if (kept && this.clock.now() - kept.at < this.ttlMs) return Promise.resolve(kept.names);
    const running = this.reading.get(key);
    if (running) return running;
    const read = fetchValidatorNames(connection)
      .then((names) => {
        if (names.size > 0) this.kept.set(key, { names, at: this.clock.now() });
        return names;
      })
      .finally(() => this.reading.delete(key));
    this.reading.set(key, read);
    return read;
  }
}

export const validatorNameCache = new ValidatorNameCache();

/** The validator's published name, else its shortened vote address. */
export function validatorLabel(votePubkey: string, identity: string | undefined, names: ValidatorNames): string {
  return (identity !== undefined ? names.get(identity) : undefined) ?? shortAddress(votePubkey);
}
