import type { WalletBalance } from '@/wallet/balances';
import { useWallet } from '@/wallet/useWallet';
import type { WalletStateDeps } from '@/wallet/walletState';

export interface TradeWallet {
  address: string | null;
  phantom: boolean;
  balance: WalletBalance | null;
}

/** The wallet fields a trade screen needs, from the screen's own wallet state. */
export function useTradeWallet(deps?: Partial<WalletStateDeps<WalletBalance>>): TradeWallet {
  const { wallet, balance } = useWallet(deps);
  return { address: wallet?.publicKey ?? null, phantom: !!wallet?.phantom, balance };
}
