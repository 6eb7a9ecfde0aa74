export * from './ownStakes';
export * from './stakeAccount';
export * from './stakeActions';
export * from './stakeActivation';
export * from './stakeReview';
export * from './stakingService';
export * from './validatorNames';
export * from './stakeFlow';
