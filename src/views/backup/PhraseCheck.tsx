import { useState } from 'react';

import { pickCheckPositions, wordsMatch } from '@/wallet/backup';

import { AppButton, AppText, Input } from '../ui';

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
      <AppText tone="muted">Type these two words from your written copy.</AppText>
      {positions.map((p, i) => (
        <Input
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
          error={i === 1 && error ? error : null}
          testID={`check-word-${i}`}
        />
      ))}
      <AppButton title="Confirm" onPress={confirm} disabled={!typed[0].trim() || !typed[1].trim()} testID="check-confirm" />
      <AppButton title="Show the phrase again" variant="ghost" onPress={onBack} />
    </>
  );
}
