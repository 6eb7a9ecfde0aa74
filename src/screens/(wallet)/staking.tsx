import { withLazyScreen } from '@/views/withLazyScreen';

// Built on first opening, behind the shared fallback.
export default withLazyScreen(() => import('@/views/StakingScreen'));
