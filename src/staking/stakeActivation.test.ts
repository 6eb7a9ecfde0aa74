/*
 * Checks stakeActivation against a table: a row holds a delegation or null, the current epoch and
 * the expected state, and one shared body compares them.
 */
import { NO_EPOCH } from './stakeAccount';
import { stakeActivation, type StakeActivation } from './stakeActivation';

describe('stakeActivation', () => {
  const at = (activationEpoch: bigint, deactivationEpoch: bigint) => ({ activationEpoch, deactivationEpoch });

  // Row order is label, delegation, epoch, state. The genesis row has equal activation and
  // deactivation epochs yet must be active, so it fails if the equal-epoch shortcut stops
  // exempting genesis stakes.
  it.each<[string, ReturnType<typeof at> | null, bigint, StakeActivation]>([
    ['never delegated', null, 7n, 'inactive'],
    ['delegated this epoch', at(7n, NO_EPOCH), 7n, 'activating'],
    ['delegated last epoch', at(6n, NO_EPOCH), 7n, 'active'],
    ['delegated long ago', at(0n, NO_EPOCH), 700n, 'active'],
    ['a genesis stake', at(NO_EPOCH, NO_EPOCH), 3n, 'active'],
    ['deactivated this epoch', at(2n, 7n), 7n, 'deactivating'],
    ['deactivated last epoch', at(2n, 6n), 7n, 'inactive'],
    ['deactivated in the epoch it was delegated', at(7n, 7n), 7n, 'inactive'],
    ['delegated and deactivated last epoch', at(6n, 6n), 7n, 'inactive'],
    ['a genesis stake deactivated this epoch', at(NO_EPOCH, 7n), 7n, 'deactivating'],
    ['epochs past u64 as a number would round', at(2n ** 53n + 1n, NO_EPOCH), 2n ** 53n + 1n, 'activating'],
  ])('%s', (_case, delegation, epoch, expected) => {
    expect(stakeActivation(delegation, epoch)).toBe(expected);
  });
});
