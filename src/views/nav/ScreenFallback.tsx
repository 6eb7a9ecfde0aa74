import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

/** Full-screen spinner shown while a lazily loaded screen's code arrives. */
export function ScreenFallback() {
  return (
    <View style={styles.screen} testID="screen-fallback">
      <ActivityIndicator size="large" color={colors.accent} testID="screen-fallback-spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
