import type { Frames } from '../frames';

/** Frames that advance only when the test calls flush(). */
export class ManualFrames implements Frames {
  private next = 1;
  private readonly pending = new Map<number, () => void>();

  request(cb: () => void): number {
    const h = this.next++;
    this.pending.set(h, cb);
    return h;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  flush(): number {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const cb of due) cb();
    return due.length;
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}
