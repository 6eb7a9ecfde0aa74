import type { Transaction, VersionedTransaction } from '@solana/web3.js';

/** The part of the Phantom browser extension's provider object that the app uses. */
export interface InjectedPhantomProvider {
  isPhantom?: boolean;
  publicKey?: { toString(): string } | null;
  connect(): Promise<{ publicKey?: { toString(): string } | null } | undefined | null>;
  signTransaction?<T extends Transaction | VersionedTransaction>(transaction: T): Promise<T>;
  signAllTransactions?<T extends Transaction | VersionedTransaction>(transactions: T[]): Promise<T[]>;
  signMessage?(message: Uint8Array, display?: 'utf8' | 'hex'): Promise<{ signature?: unknown } | undefined | null>;
}

interface PhantomWindow {
  phantom?: { solana?: unknown };
  solana?: unknown;
}

function hasConnect(v: unknown): v is InjectedPhantomProvider {
  return v !== null && typeof v === 'object' && typeof (v as { connect?: unknown }).connect === 'function';
}

/** A web page has a document; React Native has a window-like global but no document. */
export function browserWindow(): PhantomWindow | null {
  const g = globalThis as { window?: unknown; document?: unknown };
  if (typeof g.document === 'undefined' || g.window === null || typeof g.window !== 'object') return null;
  return g.window as PhantomWindow;
}

export function getInjectedPhantom(win: PhantomWindow | null = browserWindow()): InjectedPhantomProvider | null {
  if (!win) return null;
  const solana = win.solana as { isPhantom?: unknown } | undefined;
  const chosen = win.phantom?.solana ?? (solana?.isPhantom ? solana : undefined) ?? solana;
  return hasConnect(chosen) ? chosen : null;
}

function keyText(v: { toString(): string } | null | undefined): string {
  return v ? v.toString() : '';
}

export async function connectInjectedPhantom(provider: InjectedPhantomProvider | null): Promise<string> {
  if (!provider) throw new Error('Phantom is not available in this browser');
  const answer = await provider.connect();
  const publicKey = keyText(answer?.publicKey) || keyText(provider.publicKey);
  if (!publicKey) throw new Error('Phantom did not return a public key');
  return publicKey;
}

/** The extension signs only, as the phone's Phantom does; the caller checks and sends. */
export async function signWithInjectedPhantom<T extends Transaction | VersionedTransaction>(
  provider: InjectedPhantomProvider | null,
  transaction: T,
): Promise<T> {
  if (!provider || typeof provider.signTransaction !== 'function') {
    throw new Error('Phantom is not available in this browser');
  }
  const signed = await provider.signTransaction(transaction);
  if (!signed || typeof signed !== 'object' || !('signatures' in signed)) throw new Error('Phantom did not return a signature');
  return signed;
}

export async function signAllWithInjectedPhantom<T extends Transaction | VersionedTransaction>(
  provider: InjectedPhantomProvider | null,
  transactions: T[],
): Promise<T[]> {
  if (!provider || typeof provider.signAllTransactions !== 'function') {
    throw new Error('Phantom is not available in this browser');
  }
  const signed = await provider.signAllTransactions(transactions);
  if (!Array.isArray(signed) || signed.length !== transactions.length) throw new Error('Phantom did not return a signature');
  return signed;
}

/** The signature bytes as the extension gives them; the caller verifies them against the wallet. */
export async function signMessageWithInjectedPhantom(provider: InjectedPhantomProvider | null, message: Uint8Array): Promise<Uint8Array> {
  if (!provider || typeof provider.signMessage !== 'function') throw new Error('Phantom is not available in this browser');
  const signature = (await provider.signMessage(message, 'utf8'))?.signature;
  if (!(signature instanceof Uint8Array)) throw new Error('Phantom did not return a signature');
  return signature;
}

/** The phone always offers the deep link; a web page only with the extension present. */
export function isPhantomConnectAvailable(): boolean {
  return browserWindow() ? getInjectedPhantom() !== null : true;
}
