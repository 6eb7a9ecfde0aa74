import type { Keypair, Transaction, VersionedTransaction } from '@solana/web3.js';
import { Buffer } from 'buffer';

import { MobileWalletError, type MobileWalletErrorKind, type MobileWalletSession, type MobileWallets } from '../mobileWallet';

/**
 * The facility as the screens see it, with one account that approves; `failWith` makes the next
 * session fail as the library would report it. The protocol itself runs in the Android project.
 */
export class MemoryMobileWallets implements MobileWallets {
  available = false;
  account: Keypair | null = null;
  failWith: MobileWalletErrorKind | null = null;
  sessions = 0;

  async transact<T>(work: (wallet: MobileWalletSession) => Promise<T>): Promise<T> {
    this.sessions += 1;
    if (this.failWith) throw new MobileWalletError(this.failWith, `wallet session failed: ${this.failWith}`);
    const account = this.account;
    if (!this.available || !account) throw new MobileWalletError('no-wallet', 'no wallet app');
    const session: MobileWalletSession = {
      authorize: async () => ({ auth_token: 'memory-token', accounts: [{ address: Buffer.from(account.publicKey.toBytes()).toString('base64'), label: 'Memory Wallet' }] }),
      deauthorize: async () => ({}),
      signTransactions: async <S extends Transaction | VersionedTransaction>({ transactions }: { transactions: S[] }) => {
        for (const tx of transactions) {
          if ('version' in tx) tx.sign([account]);
          else tx.partialSign(account);
        }
        return transactions;
      },
      signMessages: async () => {
        throw new MobileWalletError('invalid', 'not offered by this double');
      },
    };
    return work(session);
  }
}
