import type { ReviewFigures } from '@/fees/review';

export interface ReviewState {
  figures: ReviewFigures | null;
}

/**
 * One payment awaiting the user's word: `ask` shows the figures and resolves true on Confirm,
 * false on Cancel or when another review replaces it. Nothing is signed before it resolves.
 */
export class ReviewRequest {
  private state: ReviewState = { figures: null };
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
    this.set({ figures });
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  };

  confirm = (): void => {
    if (this.state.figures?.insufficient) return;
    this.settle(true);
  };

  cancel = (): void => this.settle(false);

  private settle(confirmed: boolean): void {
    const resolve = this.pending;
    this.pending = null;
    if (this.state.figures) this.set({ figures: null });
    resolve?.(confirmed);
  }

  private set(next: ReviewState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
