import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, radius, sizes } from '@/theme';

import { AppText } from './Text';

/** The first letter a logo falls back to: the symbol's, else the name's, else "?". */
export function logoLetter(symbol?: string | null, name?: string | null): string {
  const source = (symbol ?? '').trim() || (name ?? '').trim();
  const first = Array.from(source)[0];
  return first ? first.toUpperCase() : '?';
}

/**
 * A token's logo, cached on disk; a missing or broken image becomes a circle with the symbol's
 * first letter, so a row never shows blank space.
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
  // Remember which address failed, so a new address gets its own try.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = !!uri && failedUri === uri;
  const circle = { width: size, height: size, borderRadius: radius.pill };
  if (!uri || failed) {
    return (
      <View style={[styles.fallback, circle]} testID={testID ? `${testID}-fallback` : undefined} accessibilityElementsHidden>
        <AppText variant={size >= 40 ? 'title' : 'heading'} tone="accent">
          {logoLetter(symbol, name)}
        </AppText>
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={[styles.image, circle]}
      cachePolicy="memory-disk"
      contentFit="cover"
      transition={120}
      onError={() => setFailedUri(uri)}
      testID={testID}
      accessibilityElementsHidden
    />
  );
}

const styles = StyleSheet.create({
  fallback: { backgroundColor: colors.accentSoft, alignItems: 'center', justifyContent: 'center' },
  image: { backgroundColor: colors.surfaceRaised },
});
