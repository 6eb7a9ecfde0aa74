import type { ReviewFigures } from '@/fees/review';

export interface ReviewState {
  figures: ReviewFigures | null;
  /** The user ticked the figures' `acknowledge` statement. */
  acknowledged: boolean;
}

/**
 * One payment awaiting the user's word: `ask` shows the figures and resolves true on Confirm,
 * false on Cancel or when another review replaces it. Nothing is signed before it resolves.
 */
export class ReviewRequest {
  private state: ReviewState = { figures: null, acknowledged: false };
  private pending: ((confirmed: boolean) => void) | null = null;
  private readonly listeners = new Set<() => void>();

  getState = (): ReviewState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  ask = (figures: ReviewFigures): Promise<boolean> => {
    this.settle(false);
    this.set({ figures, acknowledged: false });
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  };

  /** Confirm is off while the wallet cannot pay, or a required acknowledgement is not ticked. */
  canConfirm = (): boolean => {
    const { figures, acknowledged } = this.state;
    return !!figures && !figures.insufficient && (!figures.acknowledge || acknowledged);
  };

  confirm = (): void => {
    if (!this.canConfirm()) return;
    this.settle(true);
  };

  setAcknowledged = (acknowledged: boolean): void => {
    if (this.state.figures) this.set({ ...this.state, acknowledged });
  };

  cancel = (): void => this.settle(false);

  private settle(confirmed: boolean): void {
    const resolve = this.pending;
    this.pending = null;
    if (this.state.figures) this.set({ figures: null, acknowledged: false });
    resolve?.(confirmed);
  }

  private set(next: ReviewState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
