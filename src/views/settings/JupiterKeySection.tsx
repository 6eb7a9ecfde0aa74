import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { showAlert } from '@/platform/alert';
import { colors, fontSize } from '@/theme';
import {
  JUPITER_KEY_NEEDED_ERROR,
  hasStoredJupiterApiKey,
  isJupiterKeyRejected,
  recallJupiterKeyRejected,
  saveJupiterApiKey,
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
export function JupiterKeySection() {
  const [draft, setDraft] = useState('');
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  const rejected = useSyncExternalStore(subscribeJupiterKey, isJupiterKeyRejected);

  useEffect(() => {
    let alive = true;
    void recallJupiterKeyRejected();
    void hasStoredJupiterApiKey().then((has) => {
      if (alive) setSaved(has);
    });
    return () => {
      alive = false;
    };
  }, []);

  const save = async () => {
    if (!draft.trim()) return;
    setSaving(true);
    try {
      await saveJupiterApiKey(draft);
      setDraft('');
      setSaved(true);
      showAlert('Jupiter key saved', 'Quotes and prices now use your key');
    } catch {
      showAlert('Error', 'Failed to save the Jupiter API key');
    } finally {
      setSaving(false);
    }
  };

  return (
    <Card>
      <Text style={styles.section}>Jupiter</Text>
      <Label>Jupiter API key</Label>
      <Input
        value={draft}
        onChangeText={setDraft}
        placeholder={saved ? 'A key is saved: enter a new one to replace it' : 'Enter your Jupiter API key'}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        testID="jupiter-api-key"
        accessibilityLabel="Jupiter API key"
      />
      {rejected ? (
        <Text style={styles.error} testID="jupiter-key-needed">
          {JUPITER_KEY_NEEDED_ERROR}
        </Text>
      ) : (
        <Muted>Free keys come from portal.jup.ag; without one Jupiter may refuse quotes.</Muted>
      )}
      <AppButton title="Save Jupiter key" onPress={() => void save()} busy={saving} disabled={!draft.trim()} variant="secondary" />
    </Card>
  );
}

const styles = StyleSheet.create({
  section: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  error: { color: colors.danger, fontSize: fontSize.label },
});
