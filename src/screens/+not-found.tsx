/*
 * Uses the shared not-found view directly for unmatched addresses.
 */
import { NotFoundScreen } from '@/views/nav/NotFoundScreen';

export default NotFoundScreen;
