import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Switch, Text } from 'react-native';

import { BackendClient, getReferralStats } from '@/fees/backend';
import { getDefaultFeeConfig, validateFeeConfig, type FeeConfig } from '@/fees/feeModel';
import { configOwnerWallet } from '@/launchpad';
import { getBackendUrl, isOwnerWallet } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { disconnectPhantom, getPhantomPublicKey } from '@/phantom';
import { showAlert } from '@/platform/alert';
import {
  readPinEnabled,
  retrieveFeeConfig,
  retrieveHeliusApiKey,
  retrieveReferralCode,
  retrieveUseDevnet,
  storeFeeConfig,
  storeHeliusApiKey,
  storeUseDevnet,
} from '@/storage/secureStore';
import { colors, fontSize } from '@/theme';
import { isBackupPending, markBackupDone, readBackupSecrets } from '@/wallet/backup';
import { getActiveIdentity, isAnyWalletUnbacked } from '@/wallet/walletList';
import { CLEAR_FAILED, clearWallet } from '@/wallet/clearWallet';
import { getFeeWallet, storeFeeWallet } from '@/wallet/keys';

import { errorMessage } from '@/format/errorMessage';

import { BackupPanel, NO_KEY_TEXT, NO_SEED_TEXT } from './BackupPanel';
import { BiometricSection } from './BiometricSection';
import { ChangePinSection } from './ChangePinSection';
import { JupiterKeySection } from './JupiterKeySection';
import { PinSection } from './PinSection';
import { ReferralSection, type ReferralStats } from './ReferralSection';
import { SettingsGroup } from './SettingsGroup';
import { decodeFeeConfig, encodeFeeConfig } from './storedFeeConfig';
import { WalletAppSection } from './WalletAppSection';
import { WalletsSection } from './WalletsSection';
import { BACKUP_NOW_PARAM } from '../backup/BackupReminder';
import { useMountedRef } from '../common/useMountedRef';
import { usePinGate } from '../lock/usePinGate';
import { appFeeInformation } from '../owner/OwnerOnly';
import { AppText } from '../ui';
import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { Row } from '../ui/Row';
import { Screen } from '../ui/Screen';
import { Label, Title } from '../ui/Text';
import { TradingSettingsSection } from '../toolkit/TradingSettingsSection';

let moduleBackendUrl: string | undefined;
// Read once, when the screen is first used.
function settingsBackendUrl(): string {
  if (moduleBackendUrl === undefined) moduleBackendUrl = getBackendUrl();
  return moduleBackendUrl;
}

export interface SettingsScreenProps {
  /** For the referral statistics. */
  http?: HttpFn;
  /** The configured backend by default. */
  backendUrl?: string;
  /** The launchpad owner from the build by default. */
  configOwner?: string;
}

/** Unparsable text counts as 0, as the fee model expects a number in every field. */
const parsePercent = (text: string) => {
  const v = parseFloat(text);
  return Number.isFinite(v) ? v : 0;
};
const parseLamports = (text: string) => {
  const v = parseInt(text, 10);
  return Number.isFinite(v) ? v : 0;
};

export const SETTINGS_SAVED_TEXT = 'Your settings have been updated';

export const BACKUP_PIN_REASON = 'Your recovery phrase and private key are shown only after your PIN.';
export const CLEAR_PIN_REASON = 'Enter your PIN to remove this wallet from this phone.';

export const UNBACKED_CLEAR_MESSAGE = 'This wallet was never backed up. Clearing it loses its funds for good.';

export function SettingsScreen({ http = defaultHttp, backendUrl, configOwner }: SettingsScreenProps) {
  const router = useRouter();
  const [base] = useState(() => backendUrl ?? settingsBackendUrl());
  const [owner] = useState(() => configOwner ?? configOwnerWallet());
  const [isConfigOwner, setIsConfigOwner] = useState(false);
  // The fee configuration and the revenue are the app owner's; everyone else reads the fee.
  const [isAppOwner, setIsAppOwner] = useState(false);
  const [feeConfig, setFeeConfig] = useState<FeeConfig>(() => getDefaultFeeConfig());
  const [percentText, setPercentText] = useState(() => String(feeConfig.percentage));
  const [minText, setMinText] = useState(() => String(feeConfig.minFeeLamports));
  const [maxText, setMaxText] = useState(() => String(feeConfig.maxFeeLamports));
  const [feeWallet, setFeeWallet] = useState('');
  const [useDevnet, setUseDevnet] = useState(false);
  const [heliusApiKey, setHeliusApiKey] = useState('');
  const [saving, setSaving] = useState(false);
  const [backup, setBackup] = useState<{ seed: string; key: string; pending: boolean } | null>(null);
  /** Set while the PIN must be entered before a sensitive step runs. */
  const { withPin, gate: pinGate } = usePinGate();
  const [phantomConnected, setPhantomConnected] = useState(false);
  const [referralCode, setReferralCode] = useState('');
  const [referralStats, setReferralStats] = useState<ReferralStats | null>(null);
  const mounted = useMountedRef();
  // Read ahead, so the clear's warning is the right one the moment it is asked for.
  const [unbacked, setUnbacked] = useState(false);
  // Whether a PIN is set: the set-a-PIN row shows only without one.
  const [pinSet, setPinSet] = useState<boolean | null>(null);

  useEffect(() => {
    // The clear takes every wallet on the phone, so any one never backed up counts.
    isAnyWalletUnbacked().then(
      (pending) => mounted.current && setUnbacked(pending),
      () => undefined,
    );
    readPinEnabled().then(
      (on) => mounted.current && setPinSet(on),
      () => undefined,
    );
  }, [mounted]);

  useEffect(() => {
    const alive = () => mounted.current;
    void (async () => {
      // Never shows an error: whatever cannot be read keeps its initial value.
      try {
        const stored = await retrieveFeeConfig();
        if (stored && alive()) {
          try {
            const config = decodeFeeConfig(stored, getDefaultFeeConfig());
            setFeeConfig(config);
            setPercentText(String(config.percentage));
            setMinText(String(config.minFeeLamports));
            setMaxText(String(config.maxFeeLamports));
          } catch {
            // An unreadable configuration keeps the defaults; the other settings still load.
          }
        }
        const wallet = await getFeeWallet();
        if (wallet && alive()) setFeeWallet(wallet);
        const devnet = await retrieveUseDevnet();
        if (alive()) setUseDevnet(devnet);
        const helius = await retrieveHeliusApiKey();
        if (helius && alive()) setHeliusApiKey(helius);
        const phantomKey = await getPhantomPublicKey();
        if (alive()) setPhantomConnected(!!phantomKey);
        const code = await retrieveReferralCode();
        if (code && alive()) setReferralCode(code);
        const address = (await getActiveIdentity())?.publicKey ?? '';
        if (!alive()) return;
        setIsConfigOwner(!!address && !!owner && address === owner);
        setIsAppOwner(isOwnerWallet(address));
        if (base && address) {
          try {
            const stats = await getReferralStats(address, new BackendClient({ baseUrl: base, http }));
            if (stats && alive()) setReferralStats(stats);
          } catch {
            // Statistics are optional.
          }
        }
      } catch {
        // Storage reads never raise; nothing else here should either.
      }
    })();
  }, [base, http, owner, mounted]);

  // The typed fee wallet is the one being configured, so it is what the check looks at.
  const configToSave = (): FeeConfig => ({ ...feeConfig, feeWallet: feeWallet.trim() || feeConfig.feeWallet });

  const save = async () => {
    const config = configToSave();
    const check = validateFeeConfig(config);
    if (isAppOwner && !check.valid) {
      showAlert('Invalid Config', check.error);
      return;
    }
    setSaving(true);
    try {
      if (isAppOwner) {
        await storeFeeConfig(encodeFeeConfig(config));
        if (feeWallet.trim()) await storeFeeWallet(feeWallet.trim());
      }
      await storeUseDevnet(useDevnet);
      // An emptied field leaves the stored key in place.
      if (heliusApiKey.trim()) await storeHeliusApiKey(heliusApiKey.trim());
      showAlert('Settings Saved', isAppOwner ? 'Fee configuration has been updated' : SETTINGS_SAVED_TEXT);
    } catch {
      showAlert('Error', 'Failed to save settings');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  /** The secrets are read from the store only now, after the PIN, and dropped when the panel closes. */
  const openBackup = async () => {
    try {
      const secrets = await readBackupSecrets();
      if (!secrets) {
        showAlert('No Wallet', 'Please create or import a wallet first');
        return;
      }
      const seed = secrets.phrase ?? NO_SEED_TEXT;
      const key = secrets.privateKey || NO_KEY_TEXT;
      const pending = seed !== NO_SEED_TEXT && (await isBackupPending());
      if (mounted.current) setBackup({ seed, key, pending });
    } catch {
      showAlert('Error', 'Failed to load wallet secrets');
    }
  };

  /** Runs `then` after the PIN when one is set; whoever holds an unlocked phone still needs it. */
  const askForBackup = () => withPin(BACKUP_PIN_REASON, () => void openBackup());

  // The home's "Back up now" lands here with the flow already started; the parameter is used once.
  const { backup: backupParam } = useLocalSearchParams<{ backup?: string }>();
  useEffect(() => {
    if (backupParam !== BACKUP_NOW_PARAM.backup) return;
    router.setParams({ backup: undefined });
    // Started after this render, as the button would start it.
    void Promise.resolve().then(askForBackup);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [backupParam]);

  const backupChecked = async () => {
    try {
      await markBackupDone();
      setBackup((b) => (b ? { ...b, pending: false } : b));
      setUnbacked(false);
      showAlert('Backed up', 'Your recovery phrase is confirmed as written down.');
    } catch (err) {
      showAlert('Error', errorMessage(err, 'Failed to save'));
    }
  };

  const clearNow = async () => {
    try {
      await clearWallet();
    } catch {
      showAlert('Error', CLEAR_FAILED);
      return;
    }
    showAlert('Cleared', 'Wallet data has been removed');
    router.replace('/(auth)/login');
  };

  const clearAfterPin = () => void withPin(CLEAR_PIN_REASON, () => void clearNow());
  const confirmClear = () =>
    unbacked
      ? showAlert('Clear Wallet', UNBACKED_CLEAR_MESSAGE, [
          { text: 'Clear anyway', style: 'destructive', onPress: clearAfterPin },
          { text: 'Cancel', style: 'cancel' },
          { text: 'Back up first', onPress: () => void askForBackup() },
        ])
      : showAlert('Clear Wallet', 'This will remove all wallet data from this device. Are you sure?', [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Clear', style: 'destructive', onPress: clearAfterPin },
        ]);

  const confirmDisconnect = () =>
    showAlert('Disconnect Phantom', 'This will remove the Phantom wallet connection from this app.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Disconnect',
        style: 'destructive',
        onPress: () =>
          void (async () => {
            try {
              await disconnectPhantom();
            } catch (err) {
              showAlert('Error', errorMessage(err, 'Failed to disconnect Phantom'));
              return;
            }
            if (mounted.current) setPhantomConnected(false);
            showAlert('Disconnected', 'Phantom wallet has been disconnected');
          })(),
      },
    ]);

  const closeBackup = useCallback(() => setBackup(null), []);

  return (
    <Screen testID="settings">
      <Title>Settings</Title>

      <SettingsGroup title="Security" testID="settings-security">
        {pinSet === false ? <PinSection /> : null}
        <ChangePinSection />
        <BiometricSection />
      </SettingsGroup>

      <SettingsGroup title="Backup" testID="settings-backup">
        <AppButton title="Backup Wallet" variant="secondary" onPress={() => void askForBackup()} />
      </SettingsGroup>

      <SettingsGroup title="Wallets" testID="settings-wallets">
        <WalletsSection />
        {phantomConnected ? (
          <AppButton title="Disconnect Phantom" variant="secondary" style={styles.dangerOutline} onPress={confirmDisconnect} />
        ) : null}
        <WalletAppSection />
        <AppButton title="Clear Wallet Data" variant="destructive" onPress={confirmClear} />
      </SettingsGroup>

      <SettingsGroup title="Trading" testID="settings-trading">
        <TradingSettingsSection />
      </SettingsGroup>

      <SettingsGroup title="Referral" testID="settings-referral">
        {referralCode ? <ReferralSection code={referralCode} stats={referralStats} /> : null}
      </SettingsGroup>

      <SettingsGroup title="Advanced" testID="settings-advanced">
        <JupiterKeySection />
        <Card>
          <Text style={styles.section}>Helius RPC</Text>
          <Label>Helius API Key</Label>
          <Input
            value={heliusApiKey}
            onChangeText={setHeliusApiKey}
            placeholder="Enter your Helius API key"
            accessibilityLabel="Helius API Key"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
          />
          <Row style={styles.switchRow}>
            <Label>Use Devnet</Label>
            <Switch
              accessibilityLabel="Use Devnet"
              value={useDevnet}
              onValueChange={setUseDevnet}
              trackColor={{ true: colors.accent, false: colors.border }}
            />
          </Row>
        </Card>
        {isAppOwner ? (
          <Card>
            <Text style={styles.section}>Fee Configuration</Text>
            <Label>Fee Percentage (%)</Label>
            <Input
              accessibilityLabel="Fee Percentage (%)"
              value={percentText}
              onChangeText={(t) => {
                setPercentText(t);
                setFeeConfig((c) => ({ ...c, percentage: parsePercent(t) }));
              }}
              keyboardType="numeric"
            />
            <Label>Min Fee (lamports)</Label>
            <Input
              accessibilityLabel="Min Fee (lamports)"
              value={minText}
              onChangeText={(t) => {
                setMinText(t);
                setFeeConfig((c) => ({ ...c, minFeeLamports: parseLamports(t) }));
              }}
              keyboardType="numeric"
            />
            <Label>Max Fee (lamports, 0 = no cap)</Label>
            <Input
              accessibilityLabel="Max Fee (lamports, 0 = no cap)"
              value={maxText}
              onChangeText={(t) => {
                setMaxText(t);
                setFeeConfig((c) => ({ ...c, maxFeeLamports: parseLamports(t) }));
              }}
              keyboardType="numeric"
            />
            <Label>Fee Wallet Address</Label>
            <Input
              value={feeWallet}
              onChangeText={setFeeWallet}
              placeholder="Enter fee collection wallet"
              autoCapitalize="none"
              autoCorrect={false}
            />
          </Card>
        ) : null}
        <AppButton title={saving ? 'Saving...' : 'Save Settings'} disabled={saving} onPress={() => void save()} />
        {isConfigOwner ? (
          <AppButton title="Create launch config" variant="secondary" onPress={() => router.push('/(settings)/lumbrel-config')} />
        ) : null}
        {isAppOwner ? (
          <AppButton title="Revenue Dashboard" variant="secondary" onPress={() => router.push('/(settings)/revenue')} />
        ) : null}
      </SettingsGroup>

      <SettingsGroup title="About" testID="settings-about">
        {isAppOwner ? null : (
          <Card>
            <Text style={styles.section}>App Fee</Text>
            <AppText variant="label" tone="muted" testID="settings-app-fee">
              {appFeeInformation()}
            </AppText>
          </Card>
        )}
      </SettingsGroup>

      {pinGate}
      {backup ? (
        <BackupPanel
          seedText={backup.seed}
          keyText={backup.key}
          onClose={closeBackup}
          onChecked={backup.pending ? () => void backupChecked() : undefined}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  dangerOutline: { borderColor: colors.danger },
  section: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  switchRow: { justifyContent: 'space-between' },
});
