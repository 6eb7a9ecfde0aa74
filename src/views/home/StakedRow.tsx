import { formatSol, formatUsd } from '@/format/numberFormat';
import type { StakedSummary, StakeState } from '@/market/portfolio';

import { AppText, ListRow, TokenLogo } from '../ui';

const STATE_WORDS: Record<StakeState, string> = {
  active: 'active',
  activating: 'activating',
  deactivating: 'cooling down',
  inactive: 'ready to withdraw',
};
const ORDER: readonly StakeState[] = ['active', 'activating', 'deactivating', 'inactive'];

/** "1 SOL active · 0.5 SOL activating": how much of the staked SOL is in each state. */
export function stakedStates(staked: StakedSummary): string {
  const parts = ORDER.flatMap((state) => {
    const lamports = staked.byState[state];
    return lamports ? [`${formatSol(lamports)} ${STATE_WORDS[state]}`] : [];
  });
  return parts.join(' · ');
}

/** The home's line for SOL held in stake accounts: counted in the total, opened into staking. */
export function StakedRow({ staked, onOpen }: { staked: StakedSummary; onOpen: () => void }) {
  return (
    <ListRow
      testID="holding-staked"
      accessibilityLabel="Open staking"
      onPress={onOpen}
      leading={<TokenLogo symbol="SOL" />}
      title="Staked SOL"
      subtitle={
        // Wraps: several states side by side are wider than a narrow phone's row.
        <AppText variant="caption" tone="muted" testID="staked-states">
          {stakedStates(staked)}
        </AppText>
      }
      value={staked.usd > 0 ? formatUsd(staked.usd) : formatSol(staked.lamports)}
      valueSub={staked.usd > 0 ? formatSol(staked.lamports) : undefined}
    />
  );
}
