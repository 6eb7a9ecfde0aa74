import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

import { EmptyState } from '../ui';

export const SITE_LOAD_FAILED_TEXT = 'This site could not be loaded';

/** What the browser shows in place of a page that did not load, instead of the web view's bare error glyph. */
export function SiteLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.fill}>
      <EmptyState
        icon="cloud-offline-outline"
        title={SITE_LOAD_FAILED_TEXT}
        message="Check the address and your connection, then try again."
        actionLabel="Retry"
        onAction={onRetry}
        testID="site-load-failed"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center', backgroundColor: colors.background },
});
