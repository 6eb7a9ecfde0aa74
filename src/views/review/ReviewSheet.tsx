import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { colors, spacing } from '@/theme';

import { AppButton, AppText, BottomSheet } from '../ui';

import { ReviewRequest } from './reviewRequest';

export const INSUFFICIENT_REVIEW_TEXT = 'Not enough balance for this total';

/** A screen's review: `ask(figures)` before signing, and the sheet to render. */
export function useReview(): { request: ReviewRequest; ask: ReviewRequest['ask'] } {
  const [request] = useState(() => new ReviewRequest());
  // Leaving the screen is a Cancel: a payment never waits on a sheet nobody sees.
  useEffect(() => () => request.cancel(), [request]);
  return { request, ask: request.ask };
}

// A short recipient ("This wallet", a validator's name) reads on one line with its label.
const ADDRESS_INLINE_CHARS = 24;

const lineId = (label: string) => `review-${label.toLowerCase().replace(/ /g, '-')}`;

/** The bottom sheet every payment passes through: what, to whom, each cost, the total and what is left. */
export function ReviewSheet({ request }: { request: ReviewRequest }) {
  const { figures, acknowledged } = useSyncExternalStore(request.subscribe, request.getState, request.getState);
  if (!figures) return null;
  return (
    <BottomSheet
      visible
      onClose={request.cancel}
      title={figures.title}
      testID="review-sheet"
      footer={
        <>
          {figures.insufficient ? (
            <AppText tone="loss" variant="caption">
              {INSUFFICIENT_REVIEW_TEXT}
            </AppText>
          ) : null}
          {figures.acknowledge ? (
            <View style={styles.acknowledge}>
              <AppText style={styles.acknowledgeText}>{figures.acknowledge}</AppText>
              <Switch
                accessibilityLabel={figures.acknowledge}
                value={acknowledged}
                onValueChange={request.setAcknowledged}
                trackColor={{ true: colors.accent, false: colors.border }}
                testID="review-acknowledge"
              />
            </View>
          ) : null}
          <View style={styles.actions}>
            <AppButton title="Cancel" variant="secondary" onPress={request.cancel} style={styles.action} testID="review-cancel" />
            <AppButton
              title="Confirm"
              onPress={request.confirm}
              disabled={!request.canConfirm()}
              style={styles.action}
              testID="review-confirm"
            />
          </View>
        </>
      }
    >
      {figures.lines.map((line) => {
        // An address is read in full, so it gets a line of its own.
        const address = line.kind === 'address' || (line.kind === undefined && line.label === 'To' && line.value.length > ADDRESS_INLINE_CHARS);
        const total = line.kind === 'total' || line.label === 'Total';
        return (
          <View key={line.label} style={[address ? styles.stacked : styles.line, total && styles.total]}>
            <AppText tone="muted" style={!address && styles.label}>
              {line.label}
            </AppText>
            <AppText variant={address ? 'mono' : 'heading'} style={address ? styles.address : styles.value} testID={lineId(line.label)} selectable>
              {line.value}
            </AppText>
          </View>
        );
      })}
      {figures.notes?.map((note) => (
        <AppText key={note.text} tone={note.tone} variant="caption" testID="review-note">
          {note.text}
        </AppText>
      ))}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  total: { borderTopColor: colors.border, borderTopWidth: StyleSheet.hairlineWidth, paddingTop: spacing.md },
  // A long value wraps on its side; the label keeps its one line.
  label: { flexShrink: 0 },
  value: { flexShrink: 1, textAlign: 'right' },
  stacked: { gap: spacing.xs },
  address: { flexShrink: 1 },
  actions: { flexDirection: 'row', gap: spacing.md },
  acknowledge: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  acknowledgeText: { flex: 1 },
  action: { flex: 1 },
});
