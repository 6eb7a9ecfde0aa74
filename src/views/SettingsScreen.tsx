/*
 * Shows and edits the app's settings: RPC key, network, fee configuration and fee wallet, plus
 * wallet backup, clearing and Phantom disconnection. On mount one effect reads the stored values
 * in sequence, then uses the wallet address to decide whether the launch config button appears and
 * to fetch referral statistics. Edits live in component state until save validates the fee
 * configuration and writes everything out. Backup, clear and disconnect act at once or after a
 * confirmation and don't depend on saving.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Switch, Text } from 'react-native';

import { getDefaultFeeConfig, validateFeeConfig, type FeeConfig } from '@/fees/feeModel';
import { configOwnerWallet } from '@/launchpad';
import { getBackendUrl } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { disconnectPhantom, getPhantomPublicKey } from '@/phantom';
import { showAlert } from '@/platform/alert';
import {
  clearAll,
  retrieveFeeConfig,
  retrieveHeliusApiKey,
  retrieveReferralCode,
  retrieveUseDevnet,
  storeFeeConfig,
  storeHeliusApiKey,
  storeUseDevnet,
} from '@/storage/secureStore';
import { colors } from '@/theme';
import { backupSeedPhrase } from '@/wallet/backup';
import { getFeeWallet, getStoredWallet, storeFeeWallet } from '@/wallet/keys';

import { Button, Card, Field, Label, Row, ScreenView, Title } from './kit';
import { BackupPanel, NO_KEY_TEXT, NO_SEED_TEXT } from './settings/BackupPanel';
import { JupiterKeySection } from './settings/JupiterKeySection';
import { ReferralSection, type ReferralStats } from './settings/ReferralSection';
import { decodeFeeConfig, encodeFeeConfig } from './settings/storedFeeConfig';
import { useMountedRef } from './useMountedRef';

/**
 * Undefined alone means "not read yet"; whatever string is returned first is reused by later
 * mounts.
 */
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
  // parseFloat reads the leading number, so "1.5abc" gives 1.5 and "abc" gives 0.
  const v = parseFloat(text);
  return Number.isFinite(v) ? v : 0;
};
const parseLamports = (text: string) => {
  // Lamports are whole, and parseInt stops at the first non-digit: "5000.9" gives 5000 and "1e6"
  // gives 1.
  const v = parseInt(text, 10);
  return Number.isFinite(v) ? v : 0;
};

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function SettingsScreen({ http = defaultHttp, backendUrl, configOwner }: SettingsScreenProps) {
  const router = useRouter();
  const [base] = useState(() => backendUrl ?? settingsBackendUrl());
  // Fixed at first render like base, so neither can rerun the loading effect, which lists both as
  // dependencies.
  const [owner] = useState(() => configOwner ?? configOwnerWallet());
  const [isConfigOwner, setIsConfigOwner] = useState(false);
  const [feeConfig, setFeeConfig] = useState<FeeConfig>(() => getDefaultFeeConfig());
  // The typed text is kept apart from the parsed number. While "0." is being typed the
  // configuration holds 0; a field bound to the number would drop the dot and make 0.5 impossible
  // to enter.
  const [percentText, setPercentText] = useState(() => String(feeConfig.percentage));
  const [minText, setMinText] = useState(() => String(feeConfig.minFeeLamports));
  const [maxText, setMaxText] = useState(() => String(feeConfig.maxFeeLamports));
  // The edited address stays outside feeConfig until configToSave merges the two.
  const [feeWallet, setFeeWallet] = useState('');
  const [useDevnet, setUseDevnet] = useState(false);
  const [heliusApiKey, setHeliusApiKey] = useState('');
  const [saving, setSaving] = useState(false);
  // Holds the seed phrase and private key as plain text while the backup panel is open; setting it
  // to null removes the panel and drops them from state.
  const [backup, setBackup] = useState<{ seed: string; key: string } | null>(null);
  const [phantomConnected, setPhantomConnected] = useState(false);
  const [referralCode, setReferralCode] = useState('');
  const [referralStats, setReferralStats] = useState<ReferralStats | null>(null);
  const mounted = useMountedRef();

  // The reads run one after another, and each result is checked against alive because the screen
  // may be left during any await. A new http function identity reruns the whole sequence and
  // replaces unsaved edits with stored values, so callers should pass a stable one.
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
            // The text states take their first value from feeConfig but don't follow it, so they
            // have to be set along with it or the fields would show the defaults over a different
            // configuration.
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
        const storedWallet = await getStoredWallet();
        // The locally stored wallet takes precedence over a connected Phantom one. With neither,
        // the address is empty, which means no owner button and no statistics request.
        const address = storedWallet?.publicKey || phantomKey || '';
        if (!alive()) return;
        // Both sides must be non-empty, otherwise a build with no configured owner and a user with
        // no wallet would match as two empty strings.
        setIsConfigOwner(!!address && !!owner && address === owner);
        if (base && address) {
          try {
            const res = await http(`${base}/referral/stats?wallet=${encodeURIComponent(address)}`);
            // Any other status leaves the statistics null; the referral section still appears if
            // there is a code.
            if (res.status >= 200 && res.status < 300) {
              const body: unknown = await res.json();
              if (isRecord(body) && alive()) setReferralStats(body);
            }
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

  // Validation comes first, so an invalid fee configuration blocks the whole save, including the
  // network and API key settings.
  const save = async () => {
    const config = configToSave();
    const check = validateFeeConfig(config);
    if (!check.valid) {
      showAlert('Invalid Config', check.error);
      return;
    }
    setSaving(true);
    try {
      // The writes run in sequence, and the first to throw skips the rest and shows the error
      // alert in place of the confirmation.
      await storeFeeConfig(encodeFeeConfig(config));
      // A blank field leaves the stored fee wallet alone, matching configToSave, which then falls
      // back to the address inside feeConfig.
      if (feeWallet.trim()) await storeFeeWallet(feeWallet.trim());
      await storeUseDevnet(useDevnet);
      // An emptied field leaves the stored key in place.
      if (heliusApiKey.trim()) await storeHeliusApiKey(heliusApiKey.trim());
      showAlert('Settings Saved', 'Fee configuration has been updated');
    } catch {
      showAlert('Error', 'Failed to save settings');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const openBackup = async () => {
    try {
      const wallet = await getStoredWallet();
      if (!wallet) {
        showAlert('No Wallet', 'Please create or import a wallet first');
        return;
      }
      // A wallet without a recoverable phrase, such as one for which null comes back, still opens
      // the panel, with an explanatory text in place of the seed. The private key is handled the
      // same way below.
      const seed = (await backupSeedPhrase(wallet)) ?? NO_SEED_TEXT;
      if (mounted.current) setBackup({ seed, key: wallet.privateKey || NO_KEY_TEXT });
    } catch {
      showAlert('Error', 'Failed to load wallet secrets');
    }
  };

  const confirmClear = () =>
    showAlert('Clear Wallet', 'This will remove all wallet data from this device. Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Clear',
        style: 'destructive',
        onPress: () =>
          void (async () => {
            // Clearing is awaited before the notice and the navigation, so the login screen opens
            // only once the data is gone. replace, unlike push, leaves no settings entry to go
            // back to.
            await clearAll();
            showAlert('Cleared', 'Wallet data has been removed');
            router.replace('/(auth)/login');
          })(),
      },
    ]);

  const confirmDisconnect = () =>
    showAlert('Disconnect Phantom', 'This will remove the Phantom wallet connection from this app.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Disconnect',
        style: 'destructive',
        onPress: () =>
          void (async () => {
            await disconnectPhantom();
            // The disconnect button is drawn only while this is true, so it disappears without
            // reloading the settings.
            if (mounted.current) setPhantomConnected(false);
            showAlert('Disconnected', 'Phantom wallet has been disconnected');
          })(),
      },
    ]);

  // Keeps the same identity across renders, so BackupPanel's onClose prop doesn't change each time
  // a field is edited.
  const closeBackup = useCallback(() => setBackup(null), []);

  return (
    <ScreenView testID="settings">
      <Title>Settings</Title>

      <JupiterKeySection />

      <Card>
        <Text style={styles.section}>Helius RPC</Text>
        <Label>Helius API Key</Label>
        <Field
          value={heliusApiKey}
          onChangeText={setHeliusApiKey}
          placeholder="Enter your Helius API key"
          autoCapitalize="none"
          autoCorrect={false}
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

      <Card>
        <Text style={styles.section}>Fee Configuration</Text>
        <Label>Fee Percentage (%)</Label>
        <Field
          accessibilityLabel="Fee Percentage (%)"
          value={percentText}
          onChangeText={(t) => {
            setPercentText(t);
            // The functional update builds on the latest configuration, so a change to one fee
            // field keeps the other two.
            setFeeConfig((c) => ({ ...c, percentage: parsePercent(t) }));
          }}
          keyboardType="numeric"
        />
        <Label>Min Fee (lamports)</Label>
        <Field
          accessibilityLabel="Min Fee (lamports)"
          value={minText}
          onChangeText={(t) => {
            setMinText(t);
            setFeeConfig((c) => ({ ...c, minFeeLamports: parseLamports(t) }));
          }}
          keyboardType="numeric"
        />
        <Label>Max Fee (lamports, 0 = no cap)</Label>
        <Field
          accessibilityLabel="Max Fee (lamports, 0 = no cap)"
          value={maxText}
          onChangeText={(t) => {
            setMaxText(t);
            // Emptying this field parses to 0, which its label defines as no cap.
            setFeeConfig((c) => ({ ...c, maxFeeLamports: parseLamports(t) }));
          }}
          keyboardType="numeric"
        />
        <Label>Fee Wallet Address</Label>
        <Field
          value={feeWallet}
          onChangeText={setFeeWallet}
          placeholder="Enter fee collection wallet"
          autoCapitalize="none"
          autoCorrect={false}
        />
      </Card>

      <Button title={saving ? 'Saving...' : 'Save Settings'} disabled={saving} onPress={() => void save()} />
      {isConfigOwner ? (
        <Button title="Create launch config" variant="outline" onPress={() => router.push('/(settings)/lumbrel-config')} />
      ) : null}
      <Button title="Revenue Dashboard" variant="outline" onPress={() => router.push('/(settings)/revenue')} />

      {referralCode ? <ReferralSection code={referralCode} stats={referralStats} /> : null}

      <Button title="Backup Wallet" variant="outline" onPress={() => void openBackup()} />
      <Button title="Clear Wallet Data" color={colors.danger} onPress={confirmClear} />
      {phantomConnected ? (
        <Button title="Disconnect Phantom" variant="outline" color={colors.danger} onPress={confirmDisconnect} />
      ) : null}

      {backup ? <BackupPanel seedText={backup.seed} keyText={backup.key} onClose={closeBackup} /> : null}
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  section: { color: colors.text, fontSize: 17, fontWeight: '700' },
  switchRow: { justifyContent: 'space-between' },
});
