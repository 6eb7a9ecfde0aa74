// Per-method faults for testing failover, retries, rebroadcast and reconnects against the chain.

export interface Fault {
  /** Delay before the answer. */
  latencyMs?: number;
  /** Answer with this HTTP status (for example 429 or 503) instead of the JSON-RPC result. */
  status?: number;
  /** Never answer; the request ends only when the caller aborts or the chain closes. */
  hang?: boolean;
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number;
}

/** The method name that matches every method. */
export const ANY_METHOD = '*';

export class FaultRegistry {
  private readonly faults = new Map<string, Fault>();

  inject(method: string, fault: Fault): void {
    this.faults.set(method, { ...fault });
  }

  clear(): void {
    this.faults.clear();
  }

  /** The fault for the first of these methods that has one, counting one use of it. */
  take(methods: readonly string[]): Fault | null {
    for (const method of [...methods, ANY_METHOD]) {
      const fault = this.faults.get(method);
      if (!fault) continue;
      if (fault.times !== undefined) {
        if (fault.times <= 1) this.faults.delete(method);
        else fault.times -= 1;
      }
      return fault;
    }
    return null;
  }
}

export const statusText = (status: number): string =>
  ({ 429: 'Too Many Requests', 500: 'Internal Server Error', 502: 'Bad Gateway', 503: 'Service Unavailable', 504: 'Gateway Timeout' })[status] ?? 'Error';

/** The body a rate-limiting or failing RPC provider typically sends with the status. */
export const faultBody = (status: number): string =>
  JSON.stringify({ jsonrpc: '2.0', error: { code: status, message: statusText(status) }, id: null });

/** Resolves after `ms`, or rejects when the signal aborts first. */
export function delay(ms: number, signal?: AbortSignal | null): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(abortError(signal));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function abortError(signal?: AbortSignal | null): unknown {
  return signal?.reason ?? new DOMException('This operation was aborted', 'AbortError');
}
