import { Keypair } from '@solana/web3.js';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { DEFAULT_FEE_CONFIG, type FeeConfig } from '@/fees/feeModel';
import { getReferralUrl } from '@/fees/referral';
import { setAppSettings } from '@/network/appConfig';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { decodeObjectBase64 } from '@/storage/objectCodec';
import { BACKUP_PENDING_KEY, FEE_WALLET_KEY, PHANTOM_SESSION_KEY, SECURE_KEYS, WALLET_DATA_KEY } from '@/storage/secureStore';
import { CLEAR_FAILED } from '@/wallet/clearWallet';
import { getStoredWallet, importWallet, importWalletFromSecretKey } from '@/wallet/keys';
import { setPin } from '@/wallet/pin';

import { startBackendServer, type FakeBackend } from '../../../sandbox/backend';
import { loopbackHttp } from '../../../sandbox/launchpad';

import { BackupReminder } from '../backup/BackupReminder';
import { NO_SEED_TEXT } from './BackupPanel';
import { NO_PIN_TEXT } from './PinSection';
import { encodeFeeConfig } from './storedFeeConfig';
import { appFeeInformation } from '../owner/OwnerOnly';
import { SETTINGS_SAVED_TEXT, SettingsScreen, UNBACKED_CLEAR_MESSAGE, type SettingsScreenProps } from './SettingsScreen';

const KEY = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 40));
const FEE_WALLET = 'FeeCo11ect1on11111111111111111111111111111111';
const OTHER_FEE_WALLET = 'AnotherFeeWa11et111111111111111111111111111';
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// A valid phrase of another wallet, as a private-key import leaves it in the store.
const EARLIER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

let d: PlatformDoubles;
let backend: FakeBackend;

beforeAll(async () => {
  backend = await startBackendServer();
});
afterAll(() => backend.close());
beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  backend.reset();
  setAppSettings({});
});
afterEach(() => setAppSettings(null));

const stored = (key: string) => d.secureStorage.values.get(key);
const store = (key: string, value: string) => d.secureStorage.values.set(key, value);
const storedConfig = (overrides: Partial<FeeConfig> = {}) => encodeFeeConfig({ ...DEFAULT_FEE_CONFIG, feeWallet: FEE_WALLET, ...overrides });

function open(props: SettingsScreenProps = {}) {
  renderRouter(
    {
      '(settings)/index': () => <SettingsScreen http={loopbackHttp} backendUrl={backend.url} configOwner="" {...props} />,
      '(settings)/revenue': () => <Text>Revenue screen</Text>,
      '(settings)/lumbrel-config': () => <Text>Config screen</Text>,
      '(auth)/login': () => <Text>Login screen</Text>,
    },
    { initialUrl: '/(settings)' },
  );
  // The router's render helper turns on fake timers; the loopback backend needs real ones.
  jest.useRealTimers();
}

/** Lets the one-time load finish: it reads only the in-memory store and the loopback backend. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

/** The app owner's wallet in the store, as the fee settings and revenue are the owner's. */
async function asOwner() {
  await importWalletFromSecretKey(KEY.secretKey, 'Owner');
  setAppSettings({ ownerWallet: KEY.publicKey.toBase58() });
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const labelled = (label: string) => screen.getByLabelText(label);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('grouping', () => {
  const groups = () => screen.queryAllByTestId(/^settings-(security|backup|wallets|referral|advanced|about)$/).map((g) => g.props.testID as string);

  it('opens on the wallet and its safety, with the network and key settings under Advanced', async () => {
    await importWalletFromSecretKey(KEY.secretKey, 'Keyed');
    open();
    await settle();
    expect(groups()).toEqual(['settings-security', 'settings-backup', 'settings-wallets', 'settings-advanced', 'settings-about']);
    const advanced = within(screen.getByTestId('settings-advanced'));
    expect(advanced.getByLabelText('Helius API Key')).toBeTruthy();
    expect(advanced.getByLabelText('Use Devnet')).toBeTruthy();
    expect(within(screen.getByTestId('settings-wallets')).getByRole('button', { name: 'Clear Wallet Data' })).toBeTruthy();
    expect(within(screen.getByTestId('settings-about')).getByTestId('settings-app-fee')).toBeTruthy();
  });

  it("leaves out a group with nothing to show, and puts the owner's fee settings in Advanced", async () => {
    await asOwner();
    await setPin('4821');
    open();
    await settle();
    // With a PIN set Security offers its change, not a set-a-PIN row; the owner has no app-fee note to read.
    const security = within(screen.getByTestId('settings-security'));
    expect(security.getByRole('button', { name: 'Change PIN' })).toBeTruthy();
    expect(security.queryByText('Set a PIN')).toBeNull();
    expect(groups()).not.toContain('settings-about');
    expect(within(screen.getByTestId('settings-advanced')).getByLabelText('Fee Percentage (%)')).toBeTruthy();
  });
});

describe('loading and saving', () => {
  it('fills every field from storage', async () => {
    store(SECURE_KEYS.FEE_CONFIG, storedConfig({ percentage: 1.25, minFeeLamports: 5000, maxFeeLamports: 90000 }));
    store(FEE_WALLET_KEY, FEE_WALLET);
    store(SECURE_KEYS.USE_DEVNET, 'true');
    store(SECURE_KEYS.HELIUS_API_KEY, 'helius-123');
    await asOwner();
    open();
    await waitFor(() => expect(field('Enter your Helius API key')).toHaveDisplayValue('helius-123'));
    await waitFor(() => expect(labelled('Fee Percentage (%)')).toHaveDisplayValue('1.25'));
    expect(labelled('Min Fee (lamports)')).toHaveDisplayValue('5000');
    expect(labelled('Max Fee (lamports, 0 = no cap)')).toHaveDisplayValue('90000');
    expect(field('Enter fee collection wallet')).toHaveDisplayValue(FEE_WALLET);
    expect(labelled('Use Devnet')).toHaveProp('value', true);
  });

  it('an unreadable stored fee configuration keeps the defaults but the other settings still load', async () => {
    store(SECURE_KEYS.FEE_CONFIG, 'not base64!');
    store(SECURE_KEYS.USE_DEVNET, 'true');
    store(SECURE_KEYS.HELIUS_API_KEY, 'helius-123');
    await asOwner();
    open();
    await waitFor(() => expect(field('Enter your Helius API key')).toHaveDisplayValue('helius-123'));
    await settle();
    expect(labelled('Fee Percentage (%)')).toHaveDisplayValue(String(DEFAULT_FEE_CONFIG.percentage));
    expect(labelled('Use Devnet')).toHaveProp('value', true);
  });

  it('saving with emptied Helius and fee wallet fields keeps the stored key and wallet', async () => {
    store(SECURE_KEYS.FEE_CONFIG, storedConfig());
    store(FEE_WALLET_KEY, FEE_WALLET);
    store(SECURE_KEYS.HELIUS_API_KEY, 'helius-123');
    await asOwner();
    open();
    await waitFor(() => expect(field('Enter your Helius API key')).toHaveDisplayValue('helius-123'));
    await settle();
    fireEvent.changeText(field('Enter your Helius API key'), '');
    fireEvent.changeText(field('Enter fee collection wallet'), '');
    fireEvent(labelled('Use Devnet'), 'valueChange', true);
    press('Save Settings');
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Settings Saved', message: 'Fee configuration has been updated' }));
    expect(stored(SECURE_KEYS.HELIUS_API_KEY)).toBe('helius-123');
    expect(stored(FEE_WALLET_KEY)).toBe(FEE_WALLET);
    expect(stored(SECURE_KEYS.USE_DEVNET)).toBe('true');
  });

  it('stores the edited fee configuration through the object codec, with the typed fee wallet', async () => {
    await asOwner();
    open();
    await settle();
    fireEvent.changeText(labelled('Fee Percentage (%)'), '1.5');
    fireEvent.changeText(labelled('Min Fee (lamports)'), '7000');
    fireEvent.changeText(labelled('Max Fee (lamports, 0 = no cap)'), 'lots');
    fireEvent.changeText(field('Enter fee collection wallet'), OTHER_FEE_WALLET);
    fireEvent.changeText(field('Enter your Helius API key'), 'new-key');
    press('Save Settings');
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Settings Saved'));
    expect(decodeObjectBase64(stored(SECURE_KEYS.FEE_CONFIG) ?? '')).toMatchObject({
      percentage: 1.5,
      minFeeLamports: 7000,
      maxFeeLamports: 0,
      feeWallet: OTHER_FEE_WALLET,
      swap: DEFAULT_FEE_CONFIG.swap,
    });
    expect(stored(FEE_WALLET_KEY)).toBe(OTHER_FEE_WALLET);
    expect(stored(SECURE_KEYS.HELIUS_API_KEY)).toBe('new-key');
    expect(stored(SECURE_KEYS.USE_DEVNET)).toBe('false');
  });

  it.each([
    ['a percentage over 100', '150', '0', FEE_WALLET, 'Fee percentage must be between 0 and 100'],
    ['a negative minimum', '1', '-5', FEE_WALLET, 'Min fee must be non-negative'],
    ['no fee wallet anywhere', '1', '0', '', 'Invalid fee wallet address'],
  ])('%s shows "Invalid Config" and stores nothing', async (_, percent, min, wallet, message) => {
    await asOwner();
    const before = new Map(d.secureStorage.values);
    open();
    await settle();
    fireEvent.changeText(labelled('Fee Percentage (%)'), percent);
    fireEvent.changeText(labelled('Min Fee (lamports)'), min);
    fireEvent.changeText(field('Enter fee collection wallet'), wallet);
    fireEvent.changeText(field('Enter your Helius API key'), 'new-key');
    press('Save Settings');
    expect(d.alerts.last()).toMatchObject({ title: 'Invalid Config', message });
    await settle();
    expect(new Map(d.secureStorage.values)).toEqual(before);
  });

  it('shows other wallets the app fee as information: no fee fields, no revenue, and Save stores no fee setting', async () => {
    await importWalletFromSecretKey(KEY.secretKey, 'Keyed');
    setAppSettings({ ownerWallet: OTHER_FEE_WALLET });
    open();
    await settle();
    expect(screen.getByTestId('settings-app-fee')).toHaveTextContent(appFeeInformation());
    for (const label of ['Fee Percentage (%)', 'Min Fee (lamports)', 'Max Fee (lamports, 0 = no cap)']) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
    expect(screen.queryByPlaceholderText('Enter fee collection wallet')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Revenue Dashboard' })).toBeNull();
    fireEvent(labelled('Use Devnet'), 'valueChange', true);
    press('Save Settings');
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Settings Saved', message: SETTINGS_SAVED_TEXT }));
    expect(stored(SECURE_KEYS.USE_DEVNET)).toBe('true');
    expect([stored(SECURE_KEYS.FEE_CONFIG), stored(FEE_WALLET_KEY)]).toEqual([undefined, undefined]);
  });
});

describe('backup', () => {
  it('a wallet imported from a secret key offers only its private key', async () => {
    await importWalletFromSecretKey(KEY.secretKey, 'Keyed');
    const wallet = (await getStoredWallet())!;
    open();
    await settle();
    press('Backup Wallet');
    await screen.findByText('Wallet Backup');
    expect(screen.getByText(NO_SEED_TEXT)).toBeTruthy();
    expect(screen.getByText(wallet.privateKey)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy seed phrase' })).toBeNull();
    press('Copy private key');
    // Said beside the button, not in a dialog that has to be dismissed.
    await waitFor(() => expect(screen.getByTestId('backup-copied')).toHaveTextContent('Private key copied'));
    expect(d.alerts.shown).toEqual([]);
    expect(d.clipboard.text).toBe(wallet.privateKey);
    d.clipboard.behaviour.fail = true;
    press('Copy private key');
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Copy failed'));
    expect(screen.queryByTestId('backup-copied')).toBeNull();
    press('Close');
    expect(screen.queryByText('Wallet Backup')).toBeNull();
    expect(screen.queryByText(wallet.privateKey)).toBeNull();
  });

  it("shows this wallet's own seed phrase, never one the store kept from an earlier wallet", async () => {
    await importWallet(PHRASE.split(' '), 'Words');
    store(SECURE_KEYS.SEED_PHRASE, EARLIER_PHRASE);
    open();
    await settle();
    press('Backup Wallet');
    await screen.findByText(PHRASE);
    expect(screen.queryByText(EARLIER_PHRASE)).toBeNull();
    press('Copy seed phrase');
    await waitFor(() => expect(d.clipboard.text).toBe(PHRASE));
  });

  it('with a PIN set, shows the secrets only after the PIN is entered again', async () => {
    await importWallet(PHRASE.split(' '), 'Words');
    await setPin('4821');
    open();
    await settle();
    press('Backup Wallet');
    const input = await screen.findByTestId('pin-prompt-input');
    fireEvent.changeText(input, '1111');
    await act(async () => {
      fireEvent.press(screen.getByTestId('pin-prompt-continue'));
    });
    expect(await screen.findByText('Incorrect PIN')).toBeTruthy();
    expect(screen.queryByText(PHRASE)).toBeNull();
    expect(screen.queryByText('Wallet Backup')).toBeNull();
    press('Cancel');
    expect(screen.queryByTestId('pin-prompt')).toBeNull();

    press('Backup Wallet');
    fireEvent.changeText(await screen.findByTestId('pin-prompt-input'), '4821');
    await act(async () => {
      fireEvent.press(screen.getByTestId('pin-prompt-continue'));
    });
    expect(await screen.findByText(PHRASE)).toBeTruthy();
  });

  it('a phrase still waiting for its check can be confirmed here, which ends the reminder', async () => {
    await importWallet(PHRASE.split(' '), 'Words');
    store(BACKUP_PENDING_KEY, 'true');
    open();
    await settle();
    press('Backup Wallet');
    await screen.findByText(PHRASE);
    press('I have written it down');
    expect(screen.queryByText(PHRASE)).toBeNull();
    const words = PHRASE.split(' ');
    for (const i of [0, 1]) {
      const f = screen.getByTestId(`check-word-${i}`);
      fireEvent.changeText(f, words[Number(String(f.props.placeholder).replace('Word #', '')) - 1]);
    }
    await act(async () => {
      fireEvent.press(screen.getByTestId('check-confirm'));
    });
    await waitFor(() => expect(stored(BACKUP_PENDING_KEY)).toBeUndefined());
    expect(screen.queryByRole('button', { name: 'I have written it down' })).toBeNull();
  });

  it('"Back up now" on the home opens the phrase after the PIN, each time it is pressed', async () => {
    await importWallet(PHRASE.split(' '), 'Words');
    await setPin('4821');
    store(BACKUP_PENDING_KEY, 'true');
    renderRouter(
      {
        index: () => <BackupReminder />,
        settings: () => <SettingsScreen http={loopbackHttp} backendUrl={backend.url} configOwner="" />,
      },
      { initialUrl: '/' },
    );
    jest.useRealTimers();
    for (let round = 0; round < 2; round++) {
      fireEvent.press(await screen.findByRole('button', { name: 'Back up now' }));
      fireEvent.changeText(await screen.findByTestId('pin-prompt-input'), '4821');
      expect(screen.queryByText(PHRASE)).toBeNull();
      await act(async () => {
        fireEvent.press(screen.getByTestId('pin-prompt-continue'));
      });
      expect(await screen.findByText(PHRASE)).toBeTruthy();
      press('Close');
      expect(screen.queryByText(PHRASE)).toBeNull();
      act(() => router.back());
    }
  });

  it('without a wallet says so', async () => {
    open();
    await settle();
    press('Backup Wallet');
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'No Wallet', message: 'Please create or import a wallet first' }));
    expect(screen.queryByText('Wallet Backup')).toBeNull();
  });
});

describe('clearing and Phantom', () => {
  it('clears after confirmation and lands on login; Cancel keeps everything', async () => {
    await importWalletFromSecretKey(KEY.secretKey, 'Keyed');
    open();
    await settle();
    press('Clear Wallet Data');
    expect(d.alerts.last()).toMatchObject({
      title: 'Clear Wallet',
      message: 'This will remove all wallet data from this device. Are you sure?',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Clear', style: 'destructive' }],
    });
    d.alerts.press('Cancel');
    await settle();
    expect(stored(WALLET_DATA_KEY)).toBeDefined();
    expect(screen).toHavePathname('/');

    press('Clear Wallet Data');
    await act(async () => d.alerts.press('Clear'));
    await screen.findByText('Login screen');
    expect(stored(WALLET_DATA_KEY)).toBeUndefined();
    expect(d.alerts.shown.map((a) => a.title)).toContain('Cleared');
    expect(d.alerts.last()).toMatchObject({ title: 'Cleared', message: 'Wallet data has been removed' });
    expect(screen).toHavePathname('/login');
  });

  it('a wallet never backed up is warned of losing its funds, with backing up first as the main way out', async () => {
    await importWallet(PHRASE.split(' '), 'Words');
    store(BACKUP_PENDING_KEY, 'true');
    open();
    await settle();
    press('Clear Wallet Data');
    expect(d.alerts.last()).toMatchObject({
      title: 'Clear Wallet',
      message: UNBACKED_CLEAR_MESSAGE,
      buttons: [{ text: 'Clear anyway', style: 'destructive' }, { text: 'Cancel', style: 'cancel' }, { text: 'Back up first' }],
    });
    expect(UNBACKED_CLEAR_MESSAGE).toBe('This wallet was never backed up. Clearing it loses its funds for good.');
    await act(async () => d.alerts.press('Back up first'));
    expect(await screen.findByText(PHRASE)).toBeTruthy();
    expect(stored(WALLET_DATA_KEY)).toBeDefined();
  });

  it('warns of the unbacked wallet when it is not the active one, since the clear takes every wallet', async () => {
    const { addNewWallet, switchWallet, listWallets } = await import('@/wallet/walletList');
    await importWallet(PHRASE.split(' '), 'Words');
    await addNewWallet('Fresh');
    await switchWallet((await listWallets())[0]!.id);
    open();
    await settle();
    press('Clear Wallet Data');
    expect(d.alerts.last()).toMatchObject({ title: 'Clear Wallet', message: UNBACKED_CLEAR_MESSAGE });
  });

  it('with a PIN set, clears only after the PIN; a wrong PIN or Cancel keeps the wallet', async () => {
    await importWalletFromSecretKey(KEY.secretKey, 'Keyed');
    await setPin('4821');
    open();
    await settle();
    press('Clear Wallet Data');
    await act(async () => d.alerts.press('Clear'));
    fireEvent.changeText(await screen.findByTestId('pin-prompt-input'), '1111');
    await act(async () => {
      fireEvent.press(screen.getByTestId('pin-prompt-continue'));
    });
    expect(await screen.findByText('Incorrect PIN')).toBeTruthy();
    press('Cancel');
    await settle();
    expect(stored(WALLET_DATA_KEY)).toBeDefined();

    press('Clear Wallet Data');
    await act(async () => d.alerts.press('Clear'));
    fireEvent.changeText(await screen.findByTestId('pin-prompt-input'), '4821');
    await act(async () => {
      fireEvent.press(screen.getByTestId('pin-prompt-continue'));
    });
    await screen.findByText('Login screen');
    expect(stored(WALLET_DATA_KEY)).toBeUndefined();
  });

  it('offers to set a PIN when none guards the wallet', async () => {
    await importWalletFromSecretKey(KEY.secretKey, 'Keyed');
    store(SECURE_KEYS.PIN_ENABLED, 'false');
    open();
    await screen.findByText(NO_PIN_TEXT);
  });

  it('clearing also removes the Phantom link, its session and its dapp key', async () => {
    await importWalletFromSecretKey(KEY.secretKey, 'Keyed');
    store(SECURE_KEYS.PHANTOM_PUBLIC_KEY, KEY.publicKey.toBase58());
    store(PHANTOM_SESSION_KEY, JSON.stringify({ session: 's', dappPublicKey: 'p', dappSecretKey: 'secret', phantomEncryptionPublicKey: 'e' }));
    open();
    await settle();
    press('Clear Wallet Data');
    await act(async () => d.alerts.press('Clear'));
    await screen.findByText('Login screen');
    expect(stored(PHANTOM_SESSION_KEY)).toBeUndefined();
    expect(stored(SECURE_KEYS.PHANTOM_PUBLIC_KEY) ?? '').toBe('');
  });

  it('a clear that cannot delete everything says so and stays', async () => {
    await importWalletFromSecretKey(KEY.secretKey, 'Keyed');
    open();
    await settle();
    d.secureStorage.failingDeletes.add(WALLET_DATA_KEY);
    press('Clear Wallet Data');
    await act(async () => d.alerts.press('Clear'));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message: CLEAR_FAILED }));
    expect(screen.queryByText('Login screen')).toBeNull();
  });

  it('masks the Helius key', async () => {
    open();
    await settle();
    expect(field('Enter your Helius API key').props.secureTextEntry).toBe(true);
  });

  it('disconnects Phantom after confirmation', async () => {
    store(SECURE_KEYS.PHANTOM_PUBLIC_KEY, KEY.publicKey.toBase58());
    open();
    await screen.findByRole('button', { name: 'Disconnect Phantom' });
    press('Disconnect Phantom');
    expect(d.alerts.last()).toMatchObject({
      title: 'Disconnect Phantom',
      message: 'This will remove the Phantom wallet connection from this app.',
    });
    await act(async () => d.alerts.press('Disconnect'));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Disconnected', message: 'Phantom wallet has been disconnected' }));
    expect(stored(SECURE_KEYS.PHANTOM_PUBLIC_KEY)).toBe('');
    expect(screen.queryByRole('button', { name: 'Disconnect Phantom' })).toBeNull();
  });

  it('offers no disconnect without a Phantom link', async () => {
    open();
    await settle();
    expect(screen.queryByRole('button', { name: 'Disconnect Phantom' })).toBeNull();
  });
});

describe('owner entries and navigation', () => {
  it('"Revenue Dashboard" opens the revenue screen', async () => {
    await asOwner();
    open({ configOwner: KEY.publicKey.toBase58() });
    fireEvent.press(await screen.findByRole('button', { name: 'Revenue Dashboard' }));
    await screen.findByText('Revenue screen');
    expect(screen).toHavePathname('/revenue');
  });

  it('the owner, recognised through a Phantom link too, opens the config screen', async () => {
    store(SECURE_KEYS.PHANTOM_PUBLIC_KEY, KEY.publicKey.toBase58());
    open({ configOwner: KEY.publicKey.toBase58() });
    fireEvent.press(await screen.findByRole('button', { name: 'Create launch config' }));
    await screen.findByText('Config screen');
    expect(screen).toHavePathname('/lumbrel-config');
  });

  it('hides the config entry from other wallets', async () => {
    await importWalletFromSecretKey(KEY.secretKey, 'Keyed');
    open({ configOwner: OTHER_FEE_WALLET });
    await settle();
    expect(screen.queryByRole('button', { name: 'Create launch config' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Revenue Dashboard' })).toBeNull();
  });
});

describe('referral program', () => {
  it('shows the code with the backend statistics and shares it', async () => {
    const wallet = await importWalletFromSecretKey(KEY.secretKey, 'Keyed');
    store(SECURE_KEYS.REFERRAL_CODE, 'ST-ABCDEFGH');
    backend.state.referralStats[wallet.publicKey] = { totalReferrals: 5, activeReferrals: 3, totalRewards: 1234.56789 };
    open();
    await waitFor(() => expect(screen.getByTestId('referral-Total Rewards')).toHaveTextContent(/^1,234\.5679 SOL$/));
    expect(screen.getByText('Referral Program')).toBeTruthy();
    expect(screen.getByTestId('referral-Your Code')).toHaveTextContent('ST-ABCDEFGH');
    expect(screen.getByTestId('referral-Total Referrals')).toHaveTextContent('5');
    expect(screen.getByTestId('referral-Active Referrals')).toHaveTextContent('3');
    expect(backend.requests.at(-1)).toMatchObject({ path: '/referral/stats', query: { wallet: wallet.publicKey } });

    press('Share Referral');
    await waitFor(() => expect(d.share.shared).toHaveLength(1));
    expect(d.share.shared[0]).toEqual({
      kind: 'text',
      value: `Join Solana Tandry using my referral code: ST-ABCDEFGH\n${getReferralUrl('ST-ABCDEFGH')}`,
      extra: 'Solana Tandry Referral',
    });
    d.share.behaviour.fail = true;
    press('Share Referral');
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message: 'Failed to share referral' }));
  });

  it('without a backend asks nothing and shows only the code and the share button', async () => {
    await importWalletFromSecretKey(KEY.secretKey, 'Keyed');
    store(SECURE_KEYS.REFERRAL_CODE, 'ST-ABCDEFGH');
    open({ backendUrl: '' });
    await screen.findByText('Referral Program');
    await settle();
    expect(backend.requests).toHaveLength(0);
    expect(screen.queryByText('Total Referrals')).toBeNull();
    expect(screen.getByRole('button', { name: 'Share Referral' })).toBeTruthy();
  });

  it('a failing statistics request shows no error', async () => {
    await importWalletFromSecretKey(KEY.secretKey, 'Keyed');
    store(SECURE_KEYS.REFERRAL_CODE, 'ST-ABCDEFGH');
    backend.answerOnce('/referral/stats', 500, '{"error":"down"}');
    open();
    await screen.findByText('Referral Program');
    await waitFor(() => expect(backend.requests.some((r) => r.path === '/referral/stats')).toBe(true));
    await settle();
    expect(screen.queryByText('Total Referrals')).toBeNull();
    expect(d.alerts.shown).toHaveLength(0);
  });

  it('hides the section without a referral code', async () => {
    open();
    await settle();
    expect(screen.queryByText('Referral Program')).toBeNull();
  });
});
