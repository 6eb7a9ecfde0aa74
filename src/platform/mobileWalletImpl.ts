import { MobileWalletError, type MobileWallets } from './mobileWalletTypes';

// Mobile Wallet Adapter exists only on Android; the web build and iOS never offer it.
export const nativeMobileWallets: MobileWallets = {
  available: false,
  transact: async () => {
    throw new MobileWalletError('no-wallet', 'Wallet apps on this phone are reached only on Android');
  },
};
