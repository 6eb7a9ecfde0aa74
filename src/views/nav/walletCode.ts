// The code behind the login, fetched once: every wallet screen and the key, Phantom and chain code
// they share. The web build makes it one lazy chunk. Code shared by two import() targets goes into a
// chunk the start-up bundle needs, so everything lazy but the dApp browser loads through here.
export type WalletCode = typeof import('./walletScreens');

let pending: Promise<WalletCode> | null = null;

/** The wallet code; a failed fetch is retried on the next call rather than cached. */
export function loadWalletCode(): Promise<WalletCode> {
  pending ??= import('./walletScreens').catch((err: unknown) => {
    pending = null;
    throw err;
  });
  return pending;
}
