/** Fixed-capacity circular buffer; a power-of-two capacity lets positions wrap with a mask. */
export class RingBuffer<T> {
  private readonly slots: (T | undefined)[];
  private readonly mask: number;
  private head = 0;
  private count = 0;

  constructor(capacity: number) {
    if (!Number.isInteger(capacity) || capacity <= 0 || (capacity & (capacity - 1)) !== 0) {
      throw new Error('RingBuffer capacity must be a power of 2');
    }
    this.slots = new Array<T | undefined>(capacity).fill(undefined);
    this.mask = capacity - 1;
  }

  /** An empty item is not kept, so `length` always matches what `toArray` gives. */
  push(item: T | undefined | null): void {
    if (item === undefined || item === null) return;
    this.slots[this.head] = item;
    this.head = (this.head + 1) & this.mask;
    if (this.count < this.slots.length) this.count += 1;
  }

  toArray(): T[] {
    const out: T[] = [];
    const start = this.isFull() ? this.head : 0;
    for (let i = 0; i < this.count; i++) {
      out.push(this.slots[(start + i) & this.mask] as T);
    }
    return out;
  }

  get length(): number {
    return this.count;
  }

  get capacity(): number {
    return this.slots.length;
  }

  isFull(): boolean {
    return this.count === this.slots.length;
  }

  peek(i: number): T | undefined {
    if (i < 0 || i >= this.count) return undefined;
    const start = this.isFull() ? this.head : 0;
    return this.slots[(start + i) & this.mask];
  }

  clear(): void {
    this.slots.fill(undefined);
    this.head = 0;
    this.count = 0;
  }
}
