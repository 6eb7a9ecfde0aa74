/*
 * Renders the PIN lock as a route and re-exports it.
 */
import { PinLockScreen } from '@/views/lock/PinLockScreen';

export { PinLockScreen };

export default function PinLockRoute() {
  return <PinLockScreen />;
}
