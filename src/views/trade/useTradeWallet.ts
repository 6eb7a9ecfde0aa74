import type { WalletBalance } from '@/wallet/balances';

import type { WalletStateDeps } from '@/wallet/walletState';

import { useScreenWallet } from '../wallet/useScreenWallet';

export interface TradeWallet {
  address: string | null;
  phantom: boolean;
  balance: WalletBalance | null;
}

/** The wallet fields a trade screen needs, from the screen's own wallet state. */
export function useTradeWallet(deps?: Partial<WalletStateDeps<WalletBalance>>): TradeWallet {
  const { wallet, balance } = useScreenWallet(deps);
  return { address: wallet?.publicKey ?? null, phantom: !!wallet?.phantom, balance };
}
