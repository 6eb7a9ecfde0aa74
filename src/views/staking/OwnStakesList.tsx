import { formatSol } from '@/format/numberFormat';
import { STAKE_ACTIVATION_LABELS, type OwnStake } from '@/staking';

import { AppButton, AppText, Card, EmptyState, ListRow, SkeletonRows } from '../ui';

export const NO_STAKES_TITLE = 'No stakes yet';
export const NO_STAKES_MESSAGE = 'SOL you stake shows here, where you can unstake and withdraw it.';
export const STAKES_FAILED_TEXT = 'Could not read your stakes. They show again on the next refresh.';

export interface OwnStakesListProps {
  stakes: readonly OwnStake[] | null;
  loading: boolean;
  failed: boolean;
  /** The validator's name, or its shortened vote address. */
  labelOf: (voter: string | null) => string;
  /** The stake account an action is running on; every action waits meanwhile. */
  actingOn: string | null;
  onUnstake: (stake: OwnStake) => void;
  onWithdraw: (stake: OwnStake) => void;
}

/** What the state means for the user, beside its name. */
function stateLine(stake: OwnStake): string {
  const label = STAKE_ACTIVATION_LABELS[stake.activation];
  switch (stake.activation) {
    case 'activating':
      return `${label} · earns from the next epoch`;
    case 'active':
      return `${label} · earning`;
    case 'deactivating':
      return `${label} · withdrawable next epoch`;
    case 'inactive':
      return stake.canWithdraw ? `${label} · ready to withdraw` : `${label} · locked`;
  }
}

/** What a row's amount means: the stake while delegated, everything the account returns once inactive. */
const shownLamports = (s: OwnStake) => (s.activation === 'inactive' || s.stakeLamports === 0n ? s.lamports : s.stakeLamports);

function StakeAction({ stake, actingOn, onUnstake, onWithdraw, label }: Omit<OwnStakesListProps, 'stakes' | 'loading' | 'failed' | 'labelOf'> & { stake: OwnStake; label: string }) {
  const action = stake.canUnstake ? 'Unstake' : stake.canWithdraw ? 'Withdraw' : null;
  if (!action) return null;
  return (
    <AppButton
      title={action}
      size="sm"
      variant="secondary"
      busy={actingOn === stake.address}
      disabled={actingOn !== null}
      accessibilityLabel={`${action} ${formatSol(shownLamports(stake))} with ${label}`}
      onPress={() => (action === 'Unstake' ? onUnstake(stake) : onWithdraw(stake))}
      testID={`stake-${action.toLowerCase()}`}
    />
  );
}

/** The wallet's stake accounts, each with what can be done with it now. */
export function OwnStakesList({ stakes, loading, failed, labelOf, ...actions }: OwnStakesListProps) {
  return (
    <Card testID="own-stakes">
      <AppText variant="heading" accessibilityRole="header">
        Your Stakes
      </AppText>
      {failed ? (
        <AppText variant="caption" tone="warning">
          {STAKES_FAILED_TEXT}
        </AppText>
      ) : null}
      {stakes === null && loading ? <SkeletonRows count={2} /> : null}
      {stakes !== null && stakes.length === 0 ? (
        <EmptyState icon="layers-outline" title={NO_STAKES_TITLE} message={NO_STAKES_MESSAGE} testID="own-stakes-empty" />
      ) : null}
      {(stakes ?? []).map((stake) => {
        const label = labelOf(stake.voter);
        return (
          <ListRow
            key={stake.address}
            title={label}
            subtitle={stateLine(stake)}
            value={formatSol(shownLamports(stake))}
            valueSub={<StakeAction stake={stake} label={label} {...actions} />}
            testID="own-stake"
          />
        );
      })}
    </Card>
  );
}
