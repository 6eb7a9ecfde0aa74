import { PublicKey, type AccountInfo, type Connection } from '@solana/web3.js';

import { watchSignature } from '@/network/confirm';
import { getConnection } from '@/network/rpcPool';
import { systemClock, type Clock } from '@/platform/clock';
import { isTokenProgram, tokenProgramAccount } from '@/wallet/tokenProgramAccount';

import { getFeed, type FeedSort, type LaunchpadCoin } from './endpoints';
import type { LumbrelCallOptions } from './request';

/** The largest batch one getMultipleAccountsInfo call takes. */
const ACCOUNTS_PER_READ = 100;

type AccountsConnection = Pick<Connection, 'getMultipleAccountsInfo'>;

function mintKey(mint: string): PublicKey | null {
  try {
    return new PublicKey(mint);
  } catch {
    return null;
  }
}

/**
 * An initialized mint of either token program. Anyone can send SOL to an address and so make an
 * account exist there; only the token program can make it a mint.
 */
function isMintAccount(info: AccountInfo<Buffer> | null): boolean {
  if (!info || !isTokenProgram(info.owner)) return false;
  const account = tokenProgramAccount(info.data);
  return account.kind === 'mint' && account.initialized;
}

/**
 * The coins whose mint account exists on chain. The server records a coin as soon as it builds the launch,
 * so a launch cancelled in its review still shows in its feed. When the chain cannot be read the list is kept.
 */
export async function coinsOnChain(coins: LaunchpadCoin[], connection: AccountsConnection): Promise<LaunchpadCoin[]> {
  const keys = coins.map((c) => mintKey(c.mint));
  const valid = keys.filter((k): k is PublicKey => k !== null);
  if (valid.length === 0) return [];
  const exists = new Set<string>();
  try {
    for (let i = 0; i < valid.length; i += ACCOUNTS_PER_READ) {
      const batch = valid.slice(i, i + ACCOUNTS_PER_READ);
      const infos = await connection.getMultipleAccountsInfo(batch, 'confirmed');
      infos.forEach((info, j) => {
        if (isMintAccount(info)) exists.add(batch[j]!.toBase58());
      });
    }
  } catch {
    return coins;
  }
  return coins.filter((_, i) => {
    const key = keys[i];
    return key !== null && key !== undefined && exists.has(key.toBase58());
  });
}

/** A feed's coins, those never launched on chain left out (a cancelled launch stays in the server's feed). */
export async function getLandedFeed(
  sort: FeedSort,
  options: LumbrelCallOptions | undefined,
  connection: AccountsConnection = getConnection(false),
): Promise<LaunchpadCoin[]> {
  const feed = await getFeed(sort, options);
  return coinsOnChain(feed?.coins ?? [], connection);
}

/** The wallet's own coins in the newest feed, those never launched on chain left out. */
export async function fetchCreatorCoins(
  creator: string,
  options: LumbrelCallOptions | undefined,
  connection: AccountsConnection = getConnection(false),
): Promise<LaunchpadCoin[]> {
  const feed = await getFeed('new', options);
  const mine = (feed?.coins ?? []).filter((c) => c.creator === creator);
  return coinsOnChain(mine, connection);
}

const LANDED_POLL_MS = 1000;
const LANDED_POLLS = 60;

/**
 * Waits until a sent transaction is confirmed, so figures read afterwards include it; gives up quietly
 * after about a minute or on a failed transaction, returning whether it landed.
 */
export async function waitForLanded(
  signature: string,
  connection: Pick<Connection, 'getSignatureStatuses'> = getConnection(false),
  clock: Clock = systemClock,
): Promise<boolean> {
  const outcome = await watchSignature(connection, signature, { clock, pollMs: LANDED_POLL_MS, maxPolls: LANDED_POLLS }).promise;
  return outcome.status === 'confirmed';
}
