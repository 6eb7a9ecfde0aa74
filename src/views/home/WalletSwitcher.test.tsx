import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installPlatformDoubles } from '@/platform/doubles';
import { storePhantomPublicKey } from '@/phantom/session';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { importWallet } from '@/wallet/keys';
import { getActiveSigner } from '@/wallet/signer';
import { addWalletFromKey, listWallets } from '@/wallet/walletList';

import { WalletSwitcher } from './WalletSwitcher';

const PHRASE = [...Array<string>(11).fill('abandon'), 'about'];
const KEY_B = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 7));
const KEY_C = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 150));
const PHANTOM = Keypair.fromSeed(new Uint8Array(32).fill(4)).publicKey.toBase58();

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
});

const lamportsByAddress = new Map<string, bigint>();
const readBalances = async (addresses: readonly string[]) => new Map(addresses.map((a) => [a, lamportsByAddress.get(a) ?? 0n]));

async function shown(onClose = jest.fn()) {
  render(<WalletSwitcher visible onClose={onClose} readBalances={readBalances} />);
  await screen.findByTestId('wallet-switcher');
  return onClose;
}

describe('the wallet switcher', () => {
  it('lists every wallet, linked apps too, with its own SOL; a tap makes it the signer and closes', async () => {
    await importWallet(PHRASE, 'Main');
    await addWalletFromKey(KEY_B.secretKey, 'Trading');
    await storePhantomPublicKey(PHANTOM);
    const [main] = await listWallets();
    lamportsByAddress.set(main!.publicKey, 2_000_000_000n);
    lamportsByAddress.set(KEY_B.publicKey.toBase58(), 250_000_000n);
    const onClose = await shown();

    expect(await screen.findByText('2 SOL')).toBeTruthy();
    expect(screen.getByText('0.25 SOL')).toBeTruthy();
    expect(screen.getByText('Phantom Wallet')).toBeTruthy();
    expect(screen.getByLabelText('Trading, active')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId(`wallet-choice-${main!.id}`)));
    expect(onClose).toHaveBeenCalled();
    expect((await getActiveSigner()).publicKey.toBase58()).toBe(main!.publicKey);
    await act(async () => fireEvent.press(screen.getByTestId('wallet-choice-phantom')));
    expect((await getActiveSigner()).kind).toBe('phantom');
  });

  it('adds a wallet from a pasted key and makes it active; a bad paste says why and adds nothing', async () => {
    await importWallet(PHRASE, 'Main');
    await shown();
    await act(async () => fireEvent.press(screen.getByTestId('wallet-add')));
    fireEvent.press(await screen.findByTestId('add-wallet-import'));
    fireEvent.changeText(screen.getByTestId('add-wallet-name'), 'Sniper');
    fireEvent.changeText(screen.getByTestId('add-wallet-secret'), 'not a key');
    await act(async () => fireEvent.press(screen.getByTestId('add-wallet-import-confirm')));
    expect(await screen.findByTestId('add-wallet-error')).toBeTruthy();
    expect(await listWallets()).toHaveLength(1);

    fireEvent.changeText(screen.getByTestId('add-wallet-secret'), bs58.encode(KEY_C.secretKey));
    await act(async () => fireEvent.press(screen.getByTestId('add-wallet-import-confirm')));
    await waitFor(async () => expect((await getActiveSigner()).publicKey.toBase58()).toBe(KEY_C.publicKey.toBase58()));
    expect((await listWallets()).map((w) => w.name)).toEqual(['Main', 'Sniper']);
  });

  it('adds the next account of the phrase on the phone', async () => {
    await importWallet(PHRASE, 'Main');
    await shown();
    await act(async () => fireEvent.press(screen.getByTestId('wallet-add')));
    fireEvent.press(await screen.findByTestId('add-wallet-derive'));
    await act(async () => fireEvent.press(screen.getByTestId('add-wallet-derive-confirm')));
    await waitFor(async () => expect(await listWallets()).toHaveLength(2));
    expect((await listWallets())[1]).toMatchObject({ name: 'Main 2', accountIndex: 1, active: true });
  });
});
