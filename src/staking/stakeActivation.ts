import { NO_EPOCH, type StakeDelegation } from './stakeAccount';

export type StakeActivation = 'activating' | 'active' | 'deactivating' | 'inactive';

export const STAKE_ACTIVATION_LABELS: Record<StakeActivation, string> = {
  activating: 'Activating',
  active: 'Active',
  deactivating: 'Deactivating',
  inactive: 'Inactive',
};

/**
 * Where a stake stands in `epoch`, from its own epochs alone. A cluster limits how much stake warms
 * up or cools down per epoch, so a very large change can take longer than the one epoch read here.
 */
export function stakeActivation(
  delegation: Pick<StakeDelegation, 'activationEpoch' | 'deactivationEpoch'> | null,
  epoch: bigint,
): StakeActivation {
  if (!delegation) return 'inactive';
  const { activationEpoch, deactivationEpoch } = delegation;
  // The genesis stakes carry u64::MAX as their activation epoch and are fully active from the start.
  const genesis = activationEpoch === NO_EPOCH;
  // Deactivated in the epoch it was delegated: it never took effect.
  if (!genesis && activationEpoch === deactivationEpoch) return 'inactive';
  if (deactivationEpoch !== NO_EPOCH && epoch >= deactivationEpoch) {
    return epoch === deactivationEpoch ? 'deactivating' : 'inactive';
  }
  if (genesis) return 'active';
  if (epoch < activationEpoch) return 'inactive';
  return epoch === activationEpoch ? 'activating' : 'active';
}
