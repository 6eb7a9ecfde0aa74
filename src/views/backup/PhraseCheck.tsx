import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '@/theme';
import { pickCheckPositions, wordsMatch } from '@/wallet/backup';

import { Button, Field, Muted } from '../kit';

export const CHECK_FAILED_TEXT = "Those words don't match your phrase. Check what you wrote down.";

/** Asks for two of the phrase's words; `onPassed` once both match. */
export function PhraseCheck({ phrase, onPassed, onBack }: { phrase: string; onPassed: () => void; onBack: () => void }) {
  const [positions] = useState(() => pickCheckPositions(phrase.split(' ').length));
  const [typed, setTyped] = useState<[string, string]>(['', '']);
  const [error, setError] = useState('');

  const confirm = () => {
    if (wordsMatch(phrase, positions, typed)) onPassed();
    else setError(CHECK_FAILED_TEXT);
  };

  return (
    <>
      <Muted>Type these two words from your written copy.</Muted>
      {positions.map((p, i) => (
        <Field
          key={p}
          accessibilityLabel={`Word #${p + 1}`}
          placeholder={`Word #${p + 1}`}
          value={typed[i]}
          onChangeText={(t) => {
            setError('');
            setTyped((cur) => (i === 0 ? [t, cur[1]] : [cur[0], t]));
          }}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          testID={`check-word-${i}`}
        />
      ))}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Button title="Confirm" onPress={confirm} disabled={!typed[0].trim() || !typed[1].trim()} testID="check-confirm" />
      <Button title="Show the phrase again" variant="link" onPress={onBack} />
    </>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.danger, fontSize: 14 },
});
