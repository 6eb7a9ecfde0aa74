import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, radius, sizes } from '@/theme';

import { RemoteImage } from './RemoteImage';
import { AppText } from './Text';

/** The first letter a logo falls back to: the symbol's, else the name's, else "?". */
export function logoLetter(symbol?: string | null, name?: string | null): string {
  const source = (symbol ?? '').trim() || (name ?? '').trim();
  const first = Array.from(source)[0];
  return first ? first.toUpperCase() : '?';
}

/**
 * A token's logo. The circle with the symbol's first letter shows until the image
 * has loaded, and stays when it is missing, broken or never answers, so a row never shows blank space.
 */
export function TokenLogo({
  uri,
  symbol,
  name,
  size = sizes.logo,
  testID,
}: {
  uri?: string | null;
  symbol?: string | null;
  name?: string | null;
  size?: number;
  testID?: string;
}) {
  const address = uri?.trim() || null;
  // Keyed by address, so a new address gets its own try and its own wait.
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = address !== null && failedUri === address;
  const loaded = address !== null && !failed && loadedUri === address;
  const circle = { width: size, height: size, borderRadius: radius.pill };
  return (
    <View style={[styles.frame, circle, loaded ? styles.image : styles.fallback]} accessibilityElementsHidden>
      {loaded ? null : (
        <View style={styles.letter} testID={testID ? `${testID}-fallback` : undefined}>
          <AppText variant={size >= 40 ? 'title' : 'heading'} tone="accent" accessibilityRole="none">
            {logoLetter(symbol, name)}
          </AppText>
        </View>
      )}
      {address === null || failed ? null : (
        <RemoteImage
          uri={address}
          style={[StyleSheet.absoluteFill, circle]}
          onLoad={() => setLoadedUri(address)}
          onError={() => setFailedUri(address)}
          testID={testID}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  letter: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  fallback: { backgroundColor: colors.accentSoft },
  image: { backgroundColor: colors.surfaceRaised },
});
