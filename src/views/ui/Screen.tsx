import { use, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, sizes, spacing } from '@/theme';

import { IconButton } from './IconButton';
import { AppText } from './Text';

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/** A screen's title bar: back on the left when there is somewhere to go back to, actions right. */
export function ScreenHeader({
  title,
  onBack,
  right,
  safeTop = true,
}: {
  title: string;
  onBack?: () => void;
  right?: ReactNode;
  /** Pad for the status bar; off when the header sits below something that already does. */
  safeTop?: boolean;
}) {
  // Read the context directly: outside a provider (tests, previews) there is no inset.
  const insets = use(SafeAreaInsetsContext) ?? NO_INSETS;
  return (
    <View style={[styles.header, safeTop && { paddingTop: insets.top }]}>
      <View style={styles.headerRow}>
        <View style={styles.headerSide}>
          {onBack ? <IconButton icon="chevron-back" label="Back" onPress={onBack} testID="header-back" /> : null}
        </View>
        <AppText variant="heading" numberOfLines={1} style={styles.headerTitle} accessibilityRole="header">
          {title}
        </AppText>
        <View style={[styles.headerSide, styles.headerRight]}>{right}</View>
      </View>
    </View>
  );
}

export interface ScreenProps {
  children: ReactNode;
  /** A ScreenHeader (or another bar) drawn above the content, outside the scroll. */
  header?: ReactNode;
  scroll?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
  testID?: string;
  contentStyle?: StyleProp<ViewStyle>;
  /** Pad for the status bar; true for screens not under a navigator header. */
  safeTop?: boolean;
}

/** The dark page every screen draws on: centred on wide windows, scrolls, optional pull-to-refresh. */
export function Screen({ children, header, scroll = true, refreshing, onRefresh, testID, contentStyle, safeTop = false }: ScreenProps) {
  return (
    <SafeAreaView style={styles.screen} testID={testID} edges={safeTop ? ['top', 'left', 'right'] : ['left', 'right']}>
      {header}
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.content, contentStyle]}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            onRefresh ? (
              <RefreshControl refreshing={!!refreshing} onRefresh={onRefresh} tintColor={colors.accent} colors={[colors.accent]} />
            ) : undefined
          }
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.content, styles.fill, contentStyle]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  content: {
    padding: spacing.lg,
    paddingBottom: spacing.xxl,
    gap: spacing.md,
    width: '100%',
    maxWidth: sizes.contentMaxWidth,
    alignSelf: 'center',
  },
  header: { backgroundColor: colors.background, borderBottomColor: colors.border, borderBottomWidth: StyleSheet.hairlineWidth },
  headerRow: {
    height: sizes.headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
  },
  headerSide: { width: sizes.tapTarget * 2, flexDirection: 'row', alignItems: 'center' },
  headerRight: { justifyContent: 'flex-end' },
  headerTitle: { flex: 1, textAlign: 'center' },
});
