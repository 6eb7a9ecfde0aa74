import type { HttpFn } from '@/network/http';

/** Helius Sender: sends over staked connections and to Jito at once, for a tip to its own accounts. */
export const HELIUS_SENDER_URL = 'https://sender.helius-rpc.com/fast';
/** The route's name in timing lines. */
export const SENDER_ROUTE = 'sender';

/** Receivers of Sender's tip, as Helius publishes them for mainnet; one is picked per trade. */
export const SENDER_TIP_ACCOUNTS: readonly string[] = [
  '4ACfpUFoaSD9bfPdeu6DBt89gB6ENTeHBXCAi87NhDEE',
  'D2L6yPZ2FmmmTKPgzaMKdhu6EWZcTpLy1Vhx8uvZe7NZ',
  '9bnz4RShgq1hAnLnZbP8kbgBg1kEmcJBYQq3gQbmnSta',
  '5VY91ws6B2hMmBFRsXkoAAdsPHBJwRfBht4DXox3xkwn',
  '2nyhqdwKcJZR2vcqCyrYsaPVdAnFoJjiksCXJ7hfEYgD',
  '2q5pghRs6arqVjRvT5gfgWfWcHWmw1ZuCzphgd5KfWGJ',
  'wyvPkWjVZz1M8fHQnMMCDTQDbkManefNNhweYk5WkcF',
];

/** Sender refuses a transaction whose tip is below this (0.001 SOL; 0.000005 SOL on `?swqos_only=true`). */
export const SENDER_MIN_TIP_LAMPORTS = 1_000_000;
export const SENDER_SWQOS_MIN_TIP_LAMPORTS = 5_000;

export function senderMinTipLamports(url: string): number {
  try {
    return new URL(url).searchParams.get('swqos_only') === 'true' ? SENDER_SWQOS_MIN_TIP_LAMPORTS : SENDER_MIN_TIP_LAMPORTS;
  } catch {
    return SENDER_MIN_TIP_LAMPORTS;
  }
}

/** The tip a trade pays Sender: the configured one, never below what Sender takes. */
export function senderTipLamports(url: string, configured: number): number {
  const floor = senderMinTipLamports(url);
  return Number.isFinite(configured) && configured > floor ? Math.floor(configured) : floor;
}

export function pickSenderTipAccount(random: () => number = Math.random): string {
  const n = SENDER_TIP_ACCOUNTS.length;
  const index = ((Math.floor(random() * n) % n) + n) % n;
  return SENDER_TIP_ACCOUNTS[index] as string;
}

/** Sender's keep-warm URL: `/ping` on the same host. */
export function senderPingUrl(url: string): string {
  const u = new URL(url);
  return `${u.origin}/ping`;
}

/** A light GET that keeps the connection to Sender open; the answer is not needed. */
export async function pingSender(http: HttpFn, url: string): Promise<void> {
  const res = await http(senderPingUrl(url), { method: 'GET' });
  // Read the body so the connection goes back to the pool.
  await res.text();
}
