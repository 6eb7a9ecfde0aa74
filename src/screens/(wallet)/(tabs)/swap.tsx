import { withLazyScreen } from '@/views/withLazyScreen';

// Built on first opening: the picker and the trade engine load only when a swap is wanted.
export default withLazyScreen(() => import('@/views/SwapScreen'));
