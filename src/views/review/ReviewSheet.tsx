import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';

import { Button } from '../kit';

import { ReviewRequest } from './reviewRequest';

export const INSUFFICIENT_REVIEW_TEXT = 'Not enough balance for this total';

/** A screen's review: `ask(figures)` before signing, and the sheet to render. */
export function useReview(): { request: ReviewRequest; ask: ReviewRequest['ask'] } {
  const [request] = useState(() => new ReviewRequest());
  // Leaving the screen is a Cancel: a payment never waits on a sheet nobody sees.
  useEffect(() => () => request.cancel(), [request]);
  return { request, ask: request.ask };
}

/** The bottom sheet every payment passes through: what, to whom, each cost, the total and what is left. */
export function ReviewSheet({ request }: { request: ReviewRequest }) {
  const { figures } = useSyncExternalStore(request.subscribe, request.getState, request.getState);
  if (!figures) return null;
  return (
    <Modal transparent animationType="slide" visible onRequestClose={request.cancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="review-sheet" accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {figures.title}
          </Text>
          {figures.lines.map((line) => (
            <View key={line.label} style={[styles.line, line.label === 'Total' && styles.totalLine]}>
              <Text style={styles.label}>{line.label}</Text>
              <Text style={styles.value} testID={`review-${line.label.toLowerCase().replace(/ /g, '-')}`} selectable>
                {line.value}
              </Text>
            </View>
          ))}
          {figures.insufficient ? <Text style={styles.warning}>{INSUFFICIENT_REVIEW_TEXT}</Text> : null}
          <View style={styles.actions}>
            <Button title="Cancel" variant="outline" onPress={request.cancel} style={styles.action} testID="review-cancel" />
            <Button
              title="Confirm"
              onPress={request.confirm}
              disabled={figures.insufficient}
              style={styles.action}
              testID="review-confirm"
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: spacing.xl,
    gap: spacing.sm,
  },
  title: { color: colors.text, fontSize: 20, fontWeight: '700', marginBottom: spacing.sm },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  totalLine: { borderTopColor: colors.border, borderTopWidth: 1, paddingTop: spacing.sm },
  label: { color: colors.muted, fontSize: 14 },
  value: { color: colors.text, fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  warning: { color: colors.danger, fontSize: 13 },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  action: { flex: 1 },
});
