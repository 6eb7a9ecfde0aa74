// The few parts of react-test-renderer the bench uses (the package ships no types).
declare module 'react-test-renderer' {
  import type { ReactElement } from 'react';

  export interface ReactTestRenderer {
    unmount(): void;
    unstable_flushSync?: (fn: () => void) => void;
  }
  export function create(element: ReactElement, options?: { unstable_isConcurrent?: boolean }): ReactTestRenderer;
  export function act(callback: () => void): void;
}
