/** Shared knobs for doubles: answer late, fail, or never answer. */
export interface DoubleBehaviour {
  delayMs: number;
  fail: boolean;
  hang: boolean;
  /** When set, every call waits for it: a test answers late by releasing it, on no clock. */
  gate?: Promise<unknown>;
}

export function defaultBehaviour(): DoubleBehaviour {
  return { delayMs: 0, fail: false, hang: false };
}

export async function behave(b: DoubleBehaviour, what: string): Promise<void> {
  if (b.hang) await new Promise<never>(() => {});
  if (b.gate) await b.gate;
  if (b.delayMs > 0) await new Promise((r) => setTimeout(r, b.delayMs));
  if (b.fail) throw new Error(`${what} failed`);
}
