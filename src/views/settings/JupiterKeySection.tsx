import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { HttpFn } from '@/network/http';
import { showAlert } from '@/platform/alert';
import { colors, fontSize } from '@/theme';
import {
  KEY_NOT_VALID_TEXT,
  checkAndSaveJupiterApiKey,
  isJupiterKeyRejected,
  recallJupiterKeyRejected,
  removeJupiterApiKey,
  storedJupiterKeyMask,
  subscribeJupiterKey,
} from '@/trading/jupiterKey';

import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { Label, Muted } from '../ui/Text';


/**
 * The user's own Jupiter API key. The stored key is never read back into the screen: the field starts
 * empty, says whether a key is saved, and an empty field keeps the stored one.
 */
/** `http`: the request that checks a key once when it is saved (the platform's by default). */
export function JupiterKeySection({ http }: { http?: HttpFn } = {}) {
  const [draft, setDraft] = useState('');
  const [saved, setSaved] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [notValid, setNotValid] = useState(false);
  const rejected = useSyncExternalStore(subscribeJupiterKey, isJupiterKeyRejected);

  useEffect(() => {
    let alive = true;
    void recallJupiterKeyRejected();
    void storedJupiterKeyMask().then((mask) => {
      if (alive) setSaved(mask);
    });
    return () => {
      alive = false;
    };
  }, []);

  const save = async () => {
    if (!draft.trim()) return;
    setSaving(true);
    try {
      const check = await checkAndSaveJupiterApiKey(draft, http);
      setNotValid(check === 'invalid');
      if (check === 'invalid') return;
      setDraft('');
      setSaved(await storedJupiterKeyMask());
      showAlert('Jupiter key saved', 'Quotes and prices now use your key');
    } catch {
      showAlert('Error', 'Failed to save the Jupiter API key');
    } finally {
      setSaving(false);
    }
  };

  const remove = async () => {
    await removeJupiterApiKey();
    setSaved(null);
  };

  return (
    <Card>
      <Text style={styles.section}>Jupiter</Text>
      <Label>Jupiter API key</Label>
      <Input
        value={draft}
        onChangeText={setDraft}
        placeholder={saved ? 'Enter a new key to replace the saved one' : 'Enter your Jupiter API key'}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        testID="jupiter-api-key"
        accessibilityLabel="Jupiter API key"
      />
      {saved ? (
        <Text style={styles.saved} testID="jupiter-key-saved">
          Key saved {saved} ·{' '}
          <Text style={styles.link} onPress={() => void remove()} accessibilityRole="button" testID="jupiter-key-remove">
            Remove
          </Text>
        </Text>
      ) : null}
      {notValid || rejected ? (
        <Text style={styles.error} testID="jupiter-key-invalid">
          {KEY_NOT_VALID_TEXT}
        </Text>
      ) : (
        <Muted>Optional: without a key each phone trades on Jupiter&apos;s keyless allowance. Keys come from portal.jup.ag.</Muted>
      )}
      <AppButton title="Save Jupiter key" onPress={() => void save()} busy={saving} disabled={!draft.trim()} variant="secondary" />
    </Card>
  );
}

const styles = StyleSheet.create({
  section: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  error: { color: colors.danger, fontSize: fontSize.label },
  saved: { color: colors.text, fontSize: fontSize.label },
  link: { color: colors.accentText, fontWeight: '600' },
});
