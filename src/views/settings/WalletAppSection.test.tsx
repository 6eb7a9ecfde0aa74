import { Keypair } from '@solana/web3.js';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { MOBILE_WALLET_KEY } from '@/storage/secureStore';
import { loadWalletSnapshot, persistWalletSnapshot } from '@/storage/walletCache';
import { connectMobileWallet } from '@/wallet/mobileWalletSigner';

import { DISCONNECT_WALLET_APP, WalletAppSection } from './WalletAppSection';

let d: PlatformDoubles;

beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
});

describe('disconnecting the wallet app', () => {
  it('unlinks it, tells the wallet to forget the token, and drops its snapshot', async () => {
    d.mobileWallets.available = true;
    d.mobileWallets.account = Keypair.generate();
    const address = await connectMobileWallet();
    await persistWalletSnapshot({ publicKey: address, name: 'Memory Wallet', createdAt: 1, phantom: true });
    const sessions = d.mobileWallets.sessions;
    renderRouter({ index: WalletAppSection }, { initialUrl: '/' });
    fireEvent.press(await screen.findByRole('button', { name: DISCONNECT_WALLET_APP }));
    expect(d.alerts.last()?.message).toBe('This removes Memory Wallet from this app. Your account stays in the wallet app.');
    d.alerts.press('Disconnect');
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Disconnected'));
    expect(d.secureStorage.values.has(MOBILE_WALLET_KEY)).toBe(false);
    expect(d.mobileWallets.sessions).toBe(sessions + 1);
    expect(await loadWalletSnapshot()).toBeNull();
    expect(screen.queryByRole('button', { name: DISCONNECT_WALLET_APP })).toBeNull();
  });
});
