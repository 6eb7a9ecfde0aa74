// The link module itself: the Phantom barrel would bring its crypto into the start-up bundle.
import { phantomAwareSystemPath } from '@/phantom/incomingLinks';

export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  return phantomAwareSystemPath(path, initial);
}
