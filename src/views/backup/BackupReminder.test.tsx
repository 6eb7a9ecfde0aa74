import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { BACKUP_PENDING_KEY } from '@/storage/secureStore';
import { markBackupDone } from '@/wallet/backup';

import { BackupReminder } from './BackupReminder';

let d: PlatformDoubles;
beforeEach(() => {
  d = installPlatformDoubles();
});

describe('BackupReminder', () => {
  it('leaves as soon as the phrase check passes, with no reload', async () => {
    d.secureStorage.values.set(BACKUP_PENDING_KEY, 'true');
    renderRouter({ index: () => <BackupReminder /> }, { initialUrl: '/' });
    jest.useRealTimers();
    expect(await screen.findByTestId('backup-reminder')).toBeTruthy();
    await act(() => markBackupDone());
    await waitFor(() => expect(screen.queryByTestId('backup-reminder')).toBeNull());
  });
});

describe('BackupReminder with several wallets', () => {
  it("shows for the active wallet's phrase and leaves when that phrase is confirmed from its wallet row", async () => {
    const { addNewWallet, listWallets, markWalletBackedUp } = await import('@/wallet/walletList');
    const { importWalletFromSecretKey } = await import('@/wallet/keys');
    const { Keypair } = await import('@solana/web3.js');
    await importWalletFromSecretKey(Keypair.generate().secretKey, 'Keyed');
    await addNewWallet('Fresh');
    renderRouter({ index: () => <BackupReminder /> }, { initialUrl: '/' });
    jest.useRealTimers();
    expect(await screen.findByTestId('backup-reminder')).toBeTruthy();
    const fresh = (await listWallets()).find((w) => w.name === 'Fresh')!;
    await act(() => markWalletBackedUp(fresh.id));
    await waitFor(() => expect(screen.queryByTestId('backup-reminder')).toBeNull());
  });
});
