import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setAppSettings } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { FakePhantom } from '@/phantom/__fixtures__/fakePhantom';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { BACKUP_PENDING_KEY, MOBILE_WALLET_KEY, SECURE_KEYS, WALLET_DATA_KEY } from '@/storage/secureStore';
import { loadPinEnabledFlagSync } from '@/storage/walletCache';
import { getStoredWallet, importWalletFromSecretKey } from '@/wallet/keys';
import { closeSession } from '@/wallet/lockSession';
import { hashPin, setPin, verifyPin } from '@/wallet/pin';
import { WALLET_SAVE_FAILED } from '@/wallet/walletRecord';

import { startBackendServer, type FakeBackend } from '../../../sandbox/backend';
import { loopbackHttp } from '../../../sandbox/launchpad';

import { BACKUP_WARNING } from '../backup/CreationBackup';
import { CHECK_FAILED_TEXT } from '../backup/PhraseCheck';
import { LoginScreen } from './LoginScreen';

const PHRASE = [...Array<string>(11).fill('abandon'), 'about'];
const PHRASE_ADDRESS = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const PAIR = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => (i * 5 + 1) & 0xff));
const PAIR_ADDRESS = PAIR.publicKey.toBase58();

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
  setAppSettings({ backendUrl: backend.url });
});
afterEach(() => setAppSettings(null));

function renderLogin(phantomAvailable = true, http: HttpFn = loopbackHttp) {
  renderRouter(
    {
      '(auth)/login': () => <LoginScreen http={http} phantomAvailable={phantomAvailable} />,
      '(wallet)/(tabs)/index': () => <Text>Wallet home</Text>,
    },
    { initialUrl: '/(auth)/login' },
  );
}

const secure = (key: string) => d.secureStorage.values.get(key);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

const main = () => screen.getByTestId('login-main');
const pressMain = () => fireEvent.press(main());

async function openImport(method: 'Seed phrase' | 'Private key') {
  fireEvent.press(screen.getByTestId('toggle-import'));
  if (method === 'Private key') press('Private key');
}

/** The words the check asks for, read off the labels of its two fields. */
function answerCheck(phrase: string[], wrong = false) {
  for (const i of [0, 1]) {
    const field = screen.getByTestId(`check-word-${i}`);
    const position = Number(String(field.props.placeholder).replace('Word #', '')) - 1;
    fireEvent.changeText(field, wrong ? 'zoo' : ` ${phrase[position]!.toUpperCase()} `);
  }
  fireEvent.press(screen.getByTestId('check-confirm'));
}

describe('create', () => {
  it('stores the wallet, its phrase and referral code, shows the phrase once, checks two words, then asks for the PIN', async () => {
    renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Wallet Name'), 'Daily');
    pressMain();
    expect(main()).toBeDisabled();
    expect(screen.getByText('Processing...')).toBeTruthy();
    await screen.findByTestId('creation-backup');

    const wallet = await getStoredWallet();
    const words = wallet!.seedPhrase;
    for (const w of words) expect(screen.getAllByText(w).length).toBeGreaterThan(0);
    expect(screen.getByText(BACKUP_WARNING)).toBeTruthy();
    expect(secure(BACKUP_PENDING_KEY)).toBe('true');
    press('I have written it down');
    // The words are hidden while the check runs.
    expect(screen.queryByTestId('phrase-words')).toBeNull();
    answerCheck(words, true);
    expect(screen.getByText(CHECK_FAILED_TEXT)).toBeTruthy();
    answerCheck(words);
    await screen.findByTestId('login-pin-setup');
    expect(secure(BACKUP_PENDING_KEY)).toBeUndefined();

    expect(wallet?.name).toBe('Daily');
    expect(secure(SECURE_KEYS.SEED_PHRASE)).toBe(wallet?.seedPhrase.join(' '));
    expect(secure(SECURE_KEYS.SEED_PHRASE)?.split(' ')).toHaveLength(12);
    const code = `ST-${wallet!.publicKey.slice(0, 8).toUpperCase()}`;
    expect(secure(SECURE_KEYS.REFERRAL_CODE)).toBe(code);
    await waitFor(() =>
      expect(backend.referrals).toEqual([{ referrerWallet: wallet!.publicKey, refereeWallet: wallet!.publicKey, referralCode: code, refereeSignature: expect.any(String) }]),
    );
  });

  it('asks a new wallet for a six-digit PIN, with no line that asks for fewer', async () => {
    renderLogin(true);
    pressMain();
    await screen.findByTestId('creation-backup');
    press('Back up later');
    act(() => d.alerts.press('Back up later'));
    const setup = await screen.findByTestId('login-pin-setup');
    expect(within(setup).getByText('Choose 6 digits (4 or 5 also work).')).toBeTruthy();
    expect(within(setup).queryByText(/4\+ digit/)).toBeNull();
  });

  it('asks for the PIN without waiting for a referral report that does not answer', async () => {
    const reports: string[] = [];
    const answers: ((r: Response) => void)[] = [];
    const silent: HttpFn = (url) => {
      reports.push(url);
      return new Promise<Response>((resolve) => answers.push(resolve));
    };
    renderLogin(true, silent);
    pressMain();
    await screen.findByTestId('creation-backup');
    press('Back up later');
    act(() => d.alerts.press('Back up later'));
    await screen.findByTestId('login-pin-setup');
    expect(reports).toEqual([`${backend.url}/referral/record`]);
    // Answer at last, so the report's time-out does not outlive the test.
    for (const answer of answers) answer(new Response(null, { status: 204 }));
  });

  it('"Back up later" goes on to the PIN and leaves the reminder pending', async () => {
    renderLogin();
    pressMain();
    await screen.findByTestId('creation-backup');
    press('Back up later');
    expect(d.alerts.last()?.title).toBe('Back up later?');
    act(() => d.alerts.press('Back up later'));
    await screen.findByTestId('login-pin-setup');
    expect(secure(BACKUP_PENDING_KEY)).toBe('true');
  });

  it('fails clearly and stores nothing when the key cannot be written', async () => {
    d.secureStorage.failingWrites.add(WALLET_DATA_KEY);
    renderLogin();
    pressMain();
    await waitFor(() =>
      expect(d.alerts.last()).toMatchObject({ title: 'Error', message: `Failed to create wallet: ${WALLET_SAVE_FAILED}` }),
    );
    expect(main()).toBeEnabled();
    expect(secure(WALLET_DATA_KEY)).toBeUndefined();
    expect(secure(SECURE_KEYS.SEED_PHRASE)).toBeUndefined();
    expect(screen.queryByTestId('creation-backup')).toBeNull();
  });

  it('asks before replacing a stored wallet, and "Cancel" keeps it', async () => {
    await importWalletFromSecretKey(PAIR.secretKey, 'Kept');
    const kept = secure(WALLET_DATA_KEY);
    renderLogin();
    // Stored without a PIN, the wallet first gets its PIN stage back; another is one tap away.
    await screen.findByTestId('login-pin-setup');
    press('Use a different wallet');
    pressMain();
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Replace wallet?'));
    act(() => d.alerts.press('Cancel'));
    await act(async () => {});
    expect(secure(WALLET_DATA_KEY)).toBe(kept);
    expect(main()).toBeEnabled();

    pressMain();
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Replace wallet?'));
    act(() => d.alerts.press('Replace'));
    await screen.findByTestId('creation-backup');
    expect((await getStoredWallet())?.publicKey).not.toBe(PAIR_ADDRESS);
  });
});

describe('replacing a wallet behind a PIN', () => {
  it('asks for that PIN first, so a locked phone cannot be wiped from the login screen', async () => {
    await importWalletFromSecretKey(PAIR.secretKey, 'Kept');
    await setPin('4821');
    closeSession();
    const kept = secure(WALLET_DATA_KEY);
    renderLogin();
    pressMain();
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Replace wallet?'));
    act(() => d.alerts.press('Replace'));
    const input = await screen.findByTestId('pin-prompt-input');
    fireEvent.changeText(input, '1111');
    await act(async () => {
      fireEvent.press(screen.getByTestId('pin-prompt-continue'));
    });
    expect(await screen.findByText('Incorrect PIN')).toBeTruthy();
    expect(secure(WALLET_DATA_KEY)).toBe(kept);
    press('Cancel');
    expect(screen.queryByTestId('pin-prompt')).toBeNull();
    expect(secure(WALLET_DATA_KEY)).toBe(kept);

    pressMain();
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Replace wallet?'));
    act(() => d.alerts.press('Replace'));
    fireEvent.changeText(await screen.findByTestId('pin-prompt-input'), '4821');
    await act(async () => {
      fireEvent.press(screen.getByTestId('pin-prompt-continue'));
    });
    await screen.findByTestId('creation-backup');
    expect(secure(WALLET_DATA_KEY)).not.toBe(kept);
  });
});

describe('seed phrase import', () => {
  it.each([
    ['11 words', PHRASE.slice(1).join(' ')],
    ['13 words', [...PHRASE, 'abandon'].join(' ')],
  ])('%s give "Invalid Seed Phrase" without a busy state or a stored wallet', async (_, text) => {
    renderLogin();
    await openImport('Seed phrase');
    fireEvent.changeText(screen.getByPlaceholderText('Enter seed phrase (12 or 24 words)'), text);
    pressMain();
    expect(d.alerts.last()).toMatchObject({ title: 'Invalid Seed Phrase', message: 'Must be 12 or 24 words' });
    expect(main()).toBeEnabled();
    await act(async () => {});
    expect(secure(WALLET_DATA_KEY)).toBeUndefined();
  });

  it('12 words with a bad checksum give "Error" / "Invalid seed phrase" and store nothing', async () => {
    renderLogin();
    await openImport('Seed phrase');
    fireEvent.changeText(screen.getByPlaceholderText('Enter seed phrase (12 or 24 words)'), Array(12).fill('abandon').join(' '));
    pressMain();
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message: 'Invalid seed phrase' }));
    expect(main()).toBeEnabled();
    expect(secure(WALLET_DATA_KEY)).toBeUndefined();
    expect(secure(SECURE_KEYS.SEED_PHRASE)).toBeUndefined();
  });

  it('imports words split by line breaks and double spaces, storing them single-spaced', async () => {
    renderLogin();
    await openImport('Seed phrase');
    const messy = `  ${PHRASE.slice(0, 6).join('  ')}\n${PHRASE.slice(6).join(' \n ')}\n`;
    fireEvent.changeText(screen.getByPlaceholderText('Enter seed phrase (12 or 24 words)'), messy);
    pressMain();
    await screen.findByTestId('login-pin-setup');
    expect((await getStoredWallet())?.publicKey).toBe(PHRASE_ADDRESS);
    expect(secure(SECURE_KEYS.SEED_PHRASE)).toBe(PHRASE.join(' '));
    expect(secure(SECURE_KEYS.REFERRAL_CODE)).toBe(`ST-${PHRASE_ADDRESS.slice(0, 8).toUpperCase()}`);
  });
});

describe('private key import', () => {
  const keyField = () => screen.getByPlaceholderText('Base58 secret key, or JSON array of 64 numbers');

  it('previews the address while typing and hints otherwise', async () => {
    renderLogin();
    await openImport('Private key');
    expect(screen.getByText(/Phantom and Solflare export a base58 secret key/)).toBeTruthy();

    fireEvent.changeText(keyField(), JSON.stringify(Array.from(PAIR.secretKey)));
    expect(screen.getByText(`Wallet address: ${PAIR_ADDRESS}`)).toBeTruthy();

    fireEvent.changeText(keyField(), bs58.encode(PAIR.secretKey).slice(0, 40));
    expect(screen.getByText('Enter a valid private key to preview the address')).toBeTruthy();
    expect(screen.queryByText(/Wallet address:/)).toBeNull();
  });

  it('refuses an unreadable key with "Invalid Private Key" and the parser message', async () => {
    renderLogin();
    await openImport('Private key');
    fireEvent.changeText(keyField(), '[1,2,3');
    pressMain();
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Invalid Private Key', message: 'Invalid private key format' }));
  });

  it('asks for confirmation with the address; Cancel stores nothing', async () => {
    await storeEarlierPhrase();
    renderLogin();
    await openImport('Private key');
    fireEvent.changeText(keyField(), bs58.encode(PAIR.secretKey));
    pressMain();
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Confirm import'));
    const confirm = d.alerts.last();
    expect(confirm).toMatchObject({
      title: 'Confirm import',
      message: `This wallet address is:\n\n${PAIR_ADDRESS}\n\nImport it? The key is stored encrypted and protected by the PIN you set next.`,
    });
    expect(confirm?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Import', undefined],
    ]);
    const before = new Map(d.secureStorage.values);
    act(() => d.alerts.press('Cancel'));
    await act(async () => {});
    expect(d.secureStorage.values).toEqual(before);
    expect(screen.queryByTestId('login-pin-setup')).toBeNull();
  });

  it('Import stores the key and keeps an earlier phrase', async () => {
    await storeEarlierPhrase();
    renderLogin();
    await openImport('Private key');
    fireEvent.changeText(keyField(), `"${bs58.encode(PAIR.secretKey)}"`);
    pressMain();
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Confirm import'));
    act(() => d.alerts.press('Import'));
    await screen.findByTestId('login-pin-setup');
    const wallet = await getStoredWallet();
    expect(wallet?.publicKey).toBe(PAIR_ADDRESS);
    expect(wallet?.seedPhrase).toEqual([]);
    expect(secure(SECURE_KEYS.SEED_PHRASE)).toBe('earlier phrase');
  });

  async function storeEarlierPhrase() {
    d.secureStorage.values.set(SECURE_KEYS.SEED_PHRASE, 'earlier phrase');
  }
});

describe('Phantom', () => {
  it('the link hides the name field; the mode switch brings it back', () => {
    renderLogin();
    press('Or connect Phantom (optional)');
    expect(screen.queryByPlaceholderText('Wallet Name')).toBeNull();
    expect(screen.getByText('Connect Phantom')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Or connect Phantom (optional)' })).toBeNull();
    fireEvent.press(screen.getByTestId('toggle-import'));
    expect(screen.getByPlaceholderText('Wallet Name')).toBeTruthy();
  });

  it('is not offered where Phantom cannot be linked', () => {
    renderLogin(false);
    expect(screen.queryByRole('button', { name: 'Or connect Phantom (optional)' })).toBeNull();
  });

  it('links the account Phantom approves and asks for the PIN', async () => {
    const phantom = new FakePhantom(d.links);
    renderLogin();
    press('Or connect Phantom (optional)');
    pressMain();
    await act(() => phantom.approveConnect());
    await screen.findByTestId('login-pin-setup');
    const address = phantom.account.publicKey.toBase58();
    expect(secure(SECURE_KEYS.PHANTOM_PUBLIC_KEY)).toBe(address);
    expect(secure(SECURE_KEYS.REFERRAL_CODE)).toBe(`ST-${address.slice(0, 8).toUpperCase()}`);
    expect(secure(WALLET_DATA_KEY)).toBeUndefined();
  });

  it('offers a wallet app on the phone only where Mobile Wallet Adapter is there', () => {
    renderLogin();
    expect(screen.queryByRole('button', { name: 'Connect a wallet on this phone' })).toBeNull();
  });

  it('links the account the wallet app authorises and asks for the PIN', async () => {
    d.mobileWallets.available = true;
    d.mobileWallets.account = PAIR;
    renderLogin();
    press('Connect a wallet on this phone');
    await screen.findByTestId('login-pin-setup');
    expect(JSON.parse(secure(MOBILE_WALLET_KEY)!)).toEqual({ address: PAIR_ADDRESS, label: 'Memory Wallet', authToken: 'memory-token' });
    expect(secure(SECURE_KEYS.REFERRAL_CODE)).toBe(`ST-${PAIR_ADDRESS.slice(0, 8).toUpperCase()}`);
    expect(secure(WALLET_DATA_KEY)).toBeUndefined();
  });

  it('says why a wallet app could not be connected, and stays on the login', async () => {
    d.mobileWallets.available = true;
    d.mobileWallets.failWith = 'no-wallet';
    renderLogin();
    press('Connect a wallet on this phone');
    await waitFor(() => expect(d.alerts.shown.at(-1)?.title).toBe('Could not connect the wallet app'));
    expect(d.alerts.shown.at(-1)?.message).toMatch(/^No wallet app on this phone can sign for Solana Tandry/);
    expect(secure(MOBILE_WALLET_KEY)).toBeUndefined();
    expect(screen.getByTestId('login')).toBeTruthy();
  });

  it('a failed open offers the store; a failed store open says so', async () => {
    d.links.behaviour.fail = true;
    renderLogin();
    press('Or connect Phantom (optional)');
    pressMain();
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Could not open Phantom'));
    expect(d.alerts.last()?.message).toBe('openUrl failed');
    expect(d.alerts.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['OK', 'cancel'],
      ['Get Phantom', undefined],
    ]);
    expect(main()).toBeEnabled();
    act(() => d.alerts.press('Get Phantom'));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message: 'Failed to open the store' }));
  });
});

describe('PIN setup', () => {
  async function reachSetup() {
    renderLogin();
    await openImport('Seed phrase');
    fireEvent.changeText(screen.getByPlaceholderText('Enter seed phrase (12 or 24 words)'), PHRASE.join(' '));
    pressMain();
    await screen.findByTestId('login-pin-setup');
  }

  function enter(pin: string, confirm: string) {
    fireEvent.changeText(screen.getByPlaceholderText('Enter PIN'), pin);
    fireEvent.changeText(screen.getByPlaceholderText('Confirm PIN'), confirm);
    press('Set PIN');
  }

  it.each([
    ['123', '123', 'Invalid PIN', 'PIN must be at least 4 digits'],
    // Letters never reach the field, so "abcd" is an empty PIN.
    ['abcd', 'abcd', 'Invalid PIN', 'PIN must be at least 4 digits'],
    ['1234', '1235', 'Mismatch', 'PINs do not match'],
  ])('PIN %s / %s gives %s', async (pin, confirm, title, message) => {
    await reachSetup();
    enter(pin, confirm);
    expect(d.alerts.last()).toMatchObject({ title, message });
    await act(async () => {});
    expect(secure(SECURE_KEYS.PIN_HASH)).toBeUndefined();
    expect(screen).toHavePathname('/login');
  });

  it('stores the hash and the flag, then replaces the login with the wallet home', async () => {
    await reachSetup();
    const field = screen.getByPlaceholderText('Enter PIN');
    expect(field.props).toMatchObject({ secureTextEntry: true, keyboardType: 'number-pad' });
    enter('482193', '482193');
    await screen.findByText('Wallet home');
    // A salted slow hash, never the bare SHA-256 of old.
    expect(JSON.parse(secure(SECURE_KEYS.PIN_HASH)!)).toMatchObject({ v: 2, kdf: { alg: expect.any(String) } });
    expect(secure(SECURE_KEYS.PIN_HASH)).not.toBe(hashPin('482193'));
    expect(await verifyPin('482193')).toEqual({ ok: true });
    expect(secure(SECURE_KEYS.PIN_ENABLED)).toBe('true');
    expect(loadPinEnabledFlagSync()).toBe(true);
    expect(d.alerts.last()).toMatchObject({
      title: 'PIN Set',
      message: 'Your PIN has been set. You will need it to access your wallet.',
    });
    expect(screen).toHavePathname('/');
    expect(router.canGoBack()).toBe(false);
  });

  it('a wallet left without its PIN (a reload at this stage) comes back to the PIN, not to creating another', async () => {
    await importWalletFromSecretKey(PAIR.secretKey, 'Left');
    d.secureStorage.values.set(SECURE_KEYS.PIN_ENABLED, 'false');
    renderLogin();
    await screen.findByTestId('login-pin-setup');
    enter('482193', '482193');
    await screen.findByText('Wallet home');
    expect((await getStoredWallet())?.publicKey).toBe(PAIR_ADDRESS);
  });

  it('a PIN hash write that is dropped fails the setup and never sets the flag', async () => {
    await reachSetup();
    d.secureStorage.droppedWrites.add(SECURE_KEYS.PIN_HASH);
    enter('482193', '482193');
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message: 'Failed to set PIN' }));
    expect(secure(SECURE_KEYS.PIN_ENABLED)).toBeUndefined();
    expect(screen).toHavePathname('/login');
  });
});
