import { use, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, radius, sizes, spacing } from '@/theme';

import { IconButton } from './IconButton';
import { AppText } from './Text';

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * A panel that slides up over the screen: review sheets and pickers. Tapping the dimmed backdrop,
 * the close button or the system back closes it through `onClose`; `dismissable={false}` holds it
 * open while something it started is still running.
 */
export function BottomSheet({
  visible,
  onClose,
  title,
  children,
  footer,
  dismissable = true,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  title?: string;
  children: ReactNode;
  /** Actions pinned under the scrolling content (Confirm / Cancel). */
  footer?: ReactNode;
  dismissable?: boolean;
  testID?: string;
}) {
  // Read the context directly: outside a provider (tests, previews) there is no inset.
  const insets = use(SafeAreaInsetsContext) ?? NO_INSETS;
  const close = () => {
    if (dismissable) onClose();
  };
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={close} statusBarTranslucent>
      <View style={styles.root}>
        <Pressable style={styles.scrim} onPress={close} accessibilityRole="button" accessibilityLabel="Close" testID={testID ? `${testID}-backdrop` : undefined} />
        <View style={[styles.sheet, { paddingBottom: spacing.lg + insets.bottom }]} testID={testID} accessibilityViewIsModal>
          <View style={styles.handle} />
          {title || dismissable ? (
            <View style={styles.titleRow}>
              <AppText variant="title" style={styles.title}>
                {title ?? ''}
              </AppText>
              {dismissable ? <IconButton icon="close" label="Close" onPress={close} testID={testID ? `${testID}-close` : undefined} /> : null}
            </View>
          ) : null}
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.scrim },
  sheet: {
    width: '100%',
    maxWidth: sizes.sheetMaxWidth,
    maxHeight: '88%',
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    gap: spacing.md,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: radius.pill, backgroundColor: colors.border },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1 },
  body: { flexGrow: 0 },
  bodyContent: { gap: spacing.md },
  footer: { gap: spacing.sm },
});
