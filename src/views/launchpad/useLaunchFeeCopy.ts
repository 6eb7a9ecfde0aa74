import { useEffect, useState } from 'react';

import { ANTI_SNIPE_FEE_COPY, type FeeCopyOptions, type LaunchFeeCopy, loadLaunchFeeCopy } from '@/launchpad/feeCopy';

/** Starts with the anti-snipe copy and may switch once; an answer after unmount is dropped. */
export function useLaunchFeeCopy(options?: Omit<FeeCopyOptions, 'signal'>): Readonly<LaunchFeeCopy> {
  const [copy, setCopy] = useState<Readonly<LaunchFeeCopy>>(ANTI_SNIPE_FEE_COPY);
  const baseUrl = options?.baseUrl;
  const http = options?.http;
  useEffect(() => {
    let open = true;
    const abort = new AbortController();
    void loadLaunchFeeCopy({ baseUrl, http, signal: abort.signal }).then((next) => {
      if (open) setCopy(next);
    });
    return () => {
      open = false;
      abort.abort();
    };
  }, [baseUrl, http]);
  return copy;
}
