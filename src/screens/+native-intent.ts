import { phantomAwareSystemPath } from '@/phantom';

export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  return phantomAwareSystemPath(path, initial);
}
