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
