import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { WALLET_DATA_KEY, WALLET_LIST_KEY } from '@/storage/secureStore';
import { importWallet, importWalletFromSecretKey } from '@/wallet/keys';
import { setPin } from '@/wallet/pin';
import { getActiveSigner } from '@/wallet/signer';
import { addNewWallet, addWalletFromKey, deriveNextAccount, listWallets } from '@/wallet/walletList';
import { walletKeysOf } from '@/wallet/walletRecord';

import { NO_SEED_TEXT } from './BackupPanel';
import { derivedAccountText, UNBACKED_LAST_MESSAGE, UNBACKED_REMOVE_MESSAGE, WalletsSection } from './WalletsSection';

const PHRASE = [...Array<string>(11).fill('abandon'), 'about'];
const KEY_B = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 90));

let d: PlatformDoubles;
beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
});

const balances = async (addresses: readonly string[]) => new Map(addresses.map((a, i) => [a, BigInt(i + 1) * 1_500_000_000n]));

function open() {
  renderRouter(
    {
      '(settings)/index': () => <WalletsSection readBalances={balances} />,
      '(auth)/login': () => <Text>Login screen</Text>,
    },
    { initialUrl: '/(settings)' },
  );
  jest.useRealTimers();
}

const idOf = async (name: string) => (await listWallets()).find((w) => w.name === name)!.id;

describe('wallet rows', () => {
  it('list every wallet with its SOL, switch on Use and rename in place', async () => {
    await importWallet(PHRASE, 'Main');
    await addWalletFromKey(KEY_B.secretKey, 'Trading');
    open();
    expect(await screen.findByText('Main')).toBeTruthy();
    expect(screen.getByText('1.5 SOL')).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();

    const main = await idOf('Main');
    await act(async () => fireEvent.press(screen.getByTestId(`wallet-use-${main}`)));
    await waitFor(async () => expect((await getActiveSigner()).publicKey.toBase58()).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'));

    fireEvent.press(screen.getByTestId(`wallet-rename-${main}`));
    fireEvent.changeText(screen.getByTestId('wallet-rename-input'), 'Savings');
    await act(async () => fireEvent.press(screen.getByTestId('wallet-rename-save')));
    expect(await screen.findByText('Savings')).toBeTruthy();
    expect(d.secureStorage.values.get(WALLET_LIST_KEY)).toContain('Savings');
  });

  it('export the chosen wallet’s key only after the PIN', async () => {
    await importWallet(PHRASE, 'Main');
    await addWalletFromKey(KEY_B.secretKey, 'Trading');
    await setPin('4821');
    open();
    await screen.findByText('Trading');
    await act(async () => fireEvent.press(screen.getByTestId(`wallet-export-${await idOf('Trading')}`)));
    expect(screen.queryByText(bs58.encode(KEY_B.secretKey))).toBeNull();
    fireEvent.changeText(await screen.findByTestId('pin-prompt-input'), '4821');
    await act(async () => fireEvent.press(screen.getByTestId('pin-prompt-continue')));
    expect(await screen.findByText(bs58.encode(KEY_B.secretKey))).toBeTruthy();
  });

  it('export a derived account as an account of its phrase, not as a wallet imported from a key', async () => {
    await importWallet(PHRASE, 'Main');
    await deriveNextAccount(await idOf('Main'), 'Second');
    open();
    await screen.findByText('Second');
    await act(async () => fireEvent.press(screen.getByTestId(`wallet-export-${await idOf('Second')}`)));
    expect(await screen.findByText(derivedAccountText(1, 'Main'))).toBeTruthy();
    expect(screen.queryByText(NO_SEED_TEXT)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy seed phrase' })).toBeNull();
  });

  it.each([
    ['one of several', false, UNBACKED_REMOVE_MESSAGE],
    ['the last one', true, UNBACKED_LAST_MESSAGE],
  ])('warn before removing %s when it was never backed up, and Back up first shows its phrase', async (_, alone, message) => {
    if (!alone) await importWalletFromSecretKey(KEY_B.secretKey, 'Keyed');
    const created = await addNewWallet('Fresh');
    open();
    await screen.findByText('Fresh');
    const fresh = await idOf('Fresh');
    await act(async () => fireEvent.press(screen.getByTestId(`wallet-remove-${fresh}`)));
    expect(d.alerts.last()).toMatchObject({
      message,
      buttons: [{ text: 'Remove anyway', style: 'destructive' }, { text: 'Cancel', style: 'cancel' }, { text: 'Back up first' }],
    });
    await act(async () => d.alerts.press('Back up first'));
    expect(await screen.findByTestId('backup-panel')).toBeTruthy();
    expect((await listWallets()).map((w) => w.publicKey)).toContain(created.publicKey);
  });

  it('remove one wallet with its keys, and the last one clears the phone and goes to the login', async () => {
    await importWalletFromSecretKey(KEY_B.secretKey, 'Keyed');
    await importWallet(PHRASE, 'Main', { add: true });
    open();
    await screen.findByText('Main');
    const main = await idOf('Main');
    await act(async () => fireEvent.press(screen.getByTestId(`wallet-remove-${main}`)));
    await act(async () => d.alerts.press('Remove'));
    await waitFor(() => expect(screen.queryByText('Main')).toBeNull());
    for (const key of walletKeysOf(main)) expect(d.secureStorage.values.has(key)).toBe(false);

    const keyed = await idOf('Keyed');
    await act(async () => fireEvent.press(screen.getByTestId(`wallet-remove-${keyed}`)));
    expect(d.alerts.last()?.title).toBe('Clear Wallet');
    await act(async () => d.alerts.press('Remove'));
    expect(await screen.findByText('Login screen')).toBeTruthy();
    expect(d.secureStorage.values.has(WALLET_DATA_KEY)).toBe(false);
  });
});
