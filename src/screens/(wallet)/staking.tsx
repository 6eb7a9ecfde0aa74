// Built on first opening, behind the shared fallback.
export { StakingScreen as default } from '@/views/nav/lazyScreens';
