import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { generateReferralCode, reportNewWallet } from '@/fees/referral';
import type { HttpFn } from '@/network/http';
import { isPhantomConnectAvailable } from '@/phantom/provider';
import { showAlert } from '@/platform/alert';
import { mobileWallets } from '@/platform/mobileWallet';
import { appLog } from '@/platform/log';
import { readPinEnabled, storeReferralCode } from '@/storage/secureStore';
import { colors, fontSize, radius, spacing } from '@/theme';
import { capped, MAX_SEED_PHRASE_CHARS } from '@/wallet/inputLimits';
import type { CreateOptions } from '@/wallet/keys';
import { isSessionOpen, openSession } from '@/wallet/lockSession';
import { checkLockState } from '@/wallet/startGate';

import { errorMessage } from '@/format/errorMessage';

import { offerBiometricUnlock } from '../lock/offerBiometricUnlock';
import { PinPrompt } from '../lock/PinPrompt';
import { PinSetupForm } from '../lock/PinSetupForm';
import { CreationBackup } from '../nav/lazyScreens';
import { useMountedRef } from '../common/useMountedRef';
import { WALLET_HOME_HREF } from '../lock/homeHref';
import { loadWalletCode, type WalletCode } from '../nav/walletCode';
import { AppButton } from '../ui/Button';
import { Input } from '../ui/Input';
import { Screen } from '../ui/Screen';
import { Muted, textStyles, Title } from '../ui/Text';

type Mode = 'create' | 'import' | 'phantom';
type ImportMethod = 'seed' | 'key';

const KEY_HINT = 'Phantom and Solflare export a base58 secret key. A solana-keygen JSON file also works.';

export interface LoginScreenProps {
  /** HTTP function for the referral announcement; the platform's by default. */
  http?: HttpFn;
  /** Whether Phantom can be linked here; asked of the Phantom module when the screen opens. */
  phantomAvailable?: boolean;
  /** The code of the referral link that opened the app, if any. */
  referralCode?: string;
}

/**
 * Create, import or link a wallet, then set the PIN; ends on the wallet home. The key and Phantom
 * code is fetched once a choice needs it, so the screen first shows without it.
 */
export function LoginScreen({ http, phantomAvailable, referralCode }: LoginScreenProps) {
  const router = useRouter();
  const [mode, setMode] = useState<Mode>('create');
  const [method, setMethod] = useState<ImportMethod>('seed');
  const [seedText, setSeedText] = useState('');
  const [keyText, setKeyText] = useState('');
  const [walletName, setWalletName] = useState('My Wallet');
  const [busy, setBusy] = useState(false);
  const [stage, setStage] = useState<'backup' | 'setup' | null>(null);
  /** The PIN stage came back after a reload, not from a wallet made just now. */
  const [resumed, setResumed] = useState(false);
  /** Set while the PIN must be entered before a stored wallet may be replaced. */
  const [pinThen, setPinThen] = useState<(() => Promise<void>) | null>(null);
  const [canLinkPhantom] = useState(() => phantomAvailable ?? isPhantomConnectAvailable());
  // Android only: any installed wallet app, through Mobile Wallet Adapter.
  const [canLinkWalletApp] = useState(() => mobileWallets().available);
  const mountedRef = useMountedRef();

  // A wallet stored without a PIN here means the PIN stage was left (a reload, the app closed):
  // go back to it rather than offering to create a second wallet over the first.
  useEffect(() => {
    let live = true;
    void checkLockState(undefined, undefined, undefined, () => {}).then((decision) => {
      if (!live || decision !== 'open') return;
      setStage((now) => {
        if (now) return now;
        setResumed(true);
        return 'setup';
      });
    });
    return () => {
      live = false;
    };
  }, []);

  // The live preview needs the key code: it is fetched once a private key is to be typed.
  const [keyCode, setKeyCode] = useState<WalletCode | null>(null);
  const typingKey = mode === 'import' && method === 'key';
  useEffect(() => {
    if (!typingKey || keyCode) return;
    let live = true;
    loadWalletCode().then(
      (code) => {
        if (live) setKeyCode(code);
      },
      (err: unknown) => appLog.warn('[Login] Failed to load the key code', err),
    );
    return () => {
      live = false;
    };
  }, [typingKey, keyCode]);
  const keyPreview = useMemo(
    () => (method === 'key' && keyCode ? keyCode.previewPublicKey(keyText) : null),
    [method, keyText, keyCode],
  );

  const toSetup = useCallback(() => {
    if (mountedRef.current) setStage('setup');
  }, [mountedRef]);

  const settle = () => {
    if (mountedRef.current) setBusy(false);
  };

  // The announcement never fails and is capped; the PIN stage does not wait for it. A referral code
  // that could not be saved is not worth failing a wallet that is already stored.
  // A referral counts only with the new wallet's signature: the stored key signs through the wallet
  // code, a linked Phantom through its signMessage.
  const registerReferral = async (address: string, via: 'key' | 'phantom' = 'key') => {
    await storeReferralCode(generateReferralCode(address)).catch((err: unknown) =>
      appLog.warn('[Login] Failed to store referral code', err),
    );
    const signMessage = (bytes: Uint8Array) =>
      loadWalletCode().then((code) => (via === 'phantom' ? code.signMessageWithLinkedWallet(bytes) : code.storedWalletMessageSigner(address)(bytes)));
    void reportNewWallet(address, referralCode, { ...(http ? { http } : {}), signMessage });
  };

  const finishImport = async (address: string) => {
    await registerReferral(address);
    if (!mountedRef.current) return;
    setSeedText('');
    setKeyText('');
    setStage('setup');
  };

  /**
   * Runs a creator; when a wallet is already stored (or could not be read) it asks before
   * replacing it, and runs again only on the user's "Replace".
   */
  const withReplaceCheck = async (
    run: (code: WalletCode, options: CreateOptions) => Promise<void>,
    onError: (err: unknown) => void,
  ) => {
    let code: WalletCode;
    try {
      code = await loadWalletCode();
    } catch (err) {
      onError(err);
      return;
    }
    try {
      await run(code, {});
    } catch (err) {
      if (!(err instanceof code.WalletExistsError)) {
        onError(err);
        return;
      }
      settle();
      showAlert(
        'Replace wallet?',
        `${err.message} Replacing it removes it from this phone; it can only come back from its recovery phrase or private key.`,
        [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Replace',
            style: 'destructive',
            onPress: () => {
              const replace = async () => {
                setBusy(true);
                try {
                  await run(code, { replace: true });
                } catch (again) {
                  onError(again);
                } finally {
                  settle();
                }
              };
              void (async () => {
                // Whoever holds a locked phone must not be able to wipe its wallet from here.
                const pinOn = isSessionOpen() ? false : await readPinEnabled();
                if (pinOn === false) void replace();
                else if (mountedRef.current) setPinThen(() => replace);
              })();
            },
          },
        ],
      );
    }
  };

  const create = async () => {
    setBusy(true);
    await withReplaceCheck(
      async (code, options) => {
        const wallet = await code.generateWallet(walletName, options);
        await registerReferral(wallet.publicKey);
        if (mountedRef.current) setStage('backup');
      },
      (err) => showAlert('Error', `Failed to create wallet: ${errorMessage(err, 'Unknown error')}`),
    );
    settle();
  };

  const importSeed = async () => {
    // A huge paste is turned away by its length before it is split.
    const words = (capped(seedText, MAX_SEED_PHRASE_CHARS) ?? '').split(/\s+/).filter((w) => w.length > 0);
    if (words.length !== 12 && words.length !== 24) {
      showAlert('Invalid Seed Phrase', 'Must be 12 or 24 words');
      return;
    }
    setBusy(true);
    await withReplaceCheck(
      async (code, options) => {
        const wallet = await code.importWallet(words, walletName, options);
        await finishImport(wallet.publicKey);
      },
      (err) => showAlert('Error', errorMessage(err, 'Failed to import wallet')),
    );
    settle();
  };

  const importKey = async () => {
    let code: WalletCode;
    try {
      code = await loadWalletCode();
    } catch (err) {
      showAlert('Error', errorMessage(err, 'Failed to import wallet'));
      return;
    }
    let bytes: Uint8Array;
    let address: string;
    try {
      bytes = code.parseSecretKey(keyText);
      address = code.addressOfSecretBytes(bytes);
    } catch (err) {
      showAlert('Invalid Private Key', errorMessage(err, 'Invalid private key format'));
      return;
    }
    const confirmed = async () => {
      setBusy(true);
      await withReplaceCheck(
        async (code, options) => {
          const wallet = await code.importWalletFromSecretKey(bytes, walletName, options);
          bytes.fill(0);
          await finishImport(wallet.publicKey);
        },
        (err) => {
          bytes.fill(0);
          showAlert('Error', errorMessage(err, 'Failed to import wallet'));
        },
      );
      settle();
    };
    showAlert(
      'Confirm import',
      `This wallet address is:\n\n${address}\n\nImport it? The key is stored encrypted and protected by the PIN you set next.`,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => bytes.fill(0) },
        { text: 'Import', onPress: () => void confirmed() },
      ],
    );
  };

  const openStore = async () => {
    try {
      await (await loadWalletCode()).openPhantomStore();
    } catch {
      showAlert('Error', 'Failed to open the store');
    }
  };

  const linkPhantom = async () => {
    setBusy(true);
    try {
      const { connectPhantomWallet } = await loadWalletCode();
      const address = await connectPhantomWallet();
      await registerReferral(address, 'phantom');
      if (mountedRef.current) setStage('setup');
    } catch (err) {
      showAlert('Could not open Phantom', errorMessage(err, 'Failed to connect to Phantom'), [
        { text: 'OK', style: 'cancel' },
        { text: 'Get Phantom', onPress: () => void openStore() },
      ]);
    } finally {
      settle();
    }
  };

  const linkWalletApp = async () => {
    setBusy(true);
    try {
      const { connectMobileWallet } = await loadWalletCode();
      const address = await connectMobileWallet();
      await registerReferral(address);
      if (mountedRef.current) setStage('setup');
    } catch (err) {
      showAlert('Could not connect the wallet app', errorMessage(err, 'Failed to connect the wallet app'));
    } finally {
      settle();
    }
  };

  const runMain = () => {
    if (mode === 'create') void create();
    else if (mode === 'phantom') void linkPhantom();
    else if (method === 'seed') void importSeed();
    else void importKey();
  };

  if (stage === 'backup') return <CreationBackup onFinished={toSetup} />;

  if (stage === 'setup') {
    return (
      <Screen testID="login-pin-setup">
        <Title style={styles.center}>Set PIN</Title>
        <Muted style={styles.center}>A PIN locks this app and secures your wallet</Muted>
        <PinSetupForm
          onSaved={() => {
            // The user has just chosen the PIN: this run counts as unlocked.
            openSession();
            showAlert('PIN Set', 'Your PIN has been set. You will need it to access your wallet.');
            void offerBiometricUnlock();
            // Replace, so going back cannot return to the login screen.
            router.replace(WALLET_HOME_HREF);
          }}
        />
        {resumed ? (
          <AppButton
            title="Use a different wallet"
            variant="ghost" size="sm"
            onPress={() => {
              setResumed(false);
              setStage(null);
            }}
          />
        ) : null}
      </Screen>
    );
  }

  const replacePrompt = pinThen ? (
    <PinPrompt
      reason="Enter the PIN of the wallet on this phone to replace it."
      onCancel={() => setPinThen(null)}
      onPassed={() => {
        const next = pinThen;
        setPinThen(null);
        void next();
      }}
    />
  ) : null;

  const mainLabel = busy
    ? 'Processing...'
    : mode === 'create'
      ? 'Create Wallet'
      : mode === 'import'
        ? 'Import Wallet'
        : 'Connect Phantom';

  return (
    <Screen testID="login">
      <Title style={styles.center}>Solana Tandry</Title>
      <Muted style={styles.center}>Secure Solana Wallet</Muted>

      <Toggle
        options={[
          ['create', 'Create Wallet'],
          ['import', 'Import Wallet'],
        ]}
        value={mode}
        onChange={setMode}
      />

      {mode !== 'phantom' ? <Input value={walletName} onChangeText={setWalletName} placeholder="Wallet Name" /> : null}

      {mode === 'import' ? (
        <>
          <Toggle
            options={[
              ['seed', 'Seed phrase'],
              ['key', 'Private key'],
            ]}
            value={method}
            onChange={setMethod}
          />
          {method === 'seed' ? (
            <Input
              value={seedText}
              onChangeText={setSeedText}
              placeholder="Enter seed phrase (12 or 24 words)"
              multiline
              numberOfLines={3}
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.multiline}
            />
          ) : (
            <>
              <Input
                value={keyText}
                onChangeText={setKeyText}
                placeholder="Base58 secret key, or JSON array of 64 numbers"
                // Masked, so one line: the platforms cannot hide the text of a multi-line field.
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                importantForAutofill="no"
                spellCheck={false}
              />
              {keyPreview ? (
                <Text style={[styles.preview, textStyles.monospace]}>{`Wallet address: ${keyPreview}`}</Text>
              ) : keyText.trim() ? (
                <Muted>Enter a valid private key to preview the address</Muted>
              ) : (
                <Muted>{KEY_HINT}</Muted>
              )}
            </>
          )}
        </>
      ) : null}

      <AppButton title={mainLabel} onPress={runMain} disabled={busy} testID="login-main" />
      {replacePrompt}

      {canLinkPhantom && mode !== 'phantom' ? (
        <AppButton
          title="Or connect Phantom (optional)"
          variant="ghost" size="sm"
          onPress={() => setMode('phantom')}
          disabled={busy}
        />
      ) : null}
      {canLinkWalletApp ? (
        <AppButton
          title="Connect a wallet on this phone"
          variant="ghost"
          size="sm"
          onPress={() => void linkWalletApp()}
          disabled={busy}
          testID="login-wallet-app"
        />
      ) : null}
    </Screen>
  );
}

function Toggle<T extends string>({
  options,
  value,
  onChange,
}: {
  options: readonly (readonly [T, string])[];
  value: T | string;
  onChange: (next: T) => void;
}) {
  return (
    <View style={styles.toggle}>
      {options.map(([key, label]) => {
        const active = key === value;
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            onPress={() => onChange(key)}
            testID={`toggle-${key}`}
            style={[styles.toggleButton, active && styles.toggleActive]}
          >
            <Text style={[styles.toggleText, active && styles.toggleTextActive]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  toggle: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.xs,
    gap: spacing.xs,
  },
  toggleButton: { flex: 1, paddingVertical: spacing.md, borderRadius: radius.sm, alignItems: 'center' },
  toggleActive: { backgroundColor: colors.accent },
  toggleText: { color: colors.muted, fontWeight: '600' },
  toggleTextActive: { color: colors.text },
  multiline: { minHeight: 84, textAlignVertical: 'top' },
  preview: { color: colors.text, fontSize: fontSize.caption },
});
