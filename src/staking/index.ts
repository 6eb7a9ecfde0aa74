export * from './stakingService';
