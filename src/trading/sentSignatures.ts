export const ALREADY_SENT_ERROR = 'This trade was already sent. Tap again for a new one.';

/**
 * Signatures sent in this app run. The same signature again is the same transaction: it cannot execute twice,
 * so reporting it as a new trade would show a trade that never happened.
 */
export class SentSignatures {
  private readonly seen = new Set<string>();

  has(signature: string): boolean {
    return this.seen.has(signature);
  }

  add(signature: string): void {
    this.seen.add(signature);
  }

  /** Fails with the user-facing text when the signature went out before; otherwise records it. */
  claim(signature: string): void {
    if (this.seen.has(signature)) throw new Error(ALREADY_SENT_ERROR);
    this.seen.add(signature);
  }
}

export const sentSignatures = new SentSignatures();
