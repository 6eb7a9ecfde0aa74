import type { DocumentStore, SyncKeyValueStore } from '../documentStore';
import { behave, defaultBehaviour, type DoubleBehaviour } from './behaviour';

export class MemoryDocumentStore implements DocumentStore {
  readonly files = new Map<string, string>();
  readonly behaviour: DoubleBehaviour = defaultBehaviour();
  /** Every completed write in completion order, to check write ordering. */
  readonly writes: { name: string; text: string }[] = [];
  directory: string | null = 'file:///documents/';
  syncStore: SyncKeyValueStore | null = null;
  /** Per-write delays, consumed in order; lets a test make an early write finish late. */
  readonly writeDelaysMs: number[] = [];
  /** Per-write gates, consumed in order: a write waits until its gate settles, whatever the time. */
  readonly writeGates: Promise<unknown>[] = [];

  documentDirectory(): string | null {
    return this.directory;
  }

  async exists(name: string): Promise<boolean> {
    await behave(this.behaviour, 'exists');
    return this.files.has(name);
  }

  async readText(name: string): Promise<string> {
    await behave(this.behaviour, 'readText');
    const text = this.files.get(name);
    if (text === undefined) throw new Error('no such file');
    return text;
  }

  /**
   * The next write stops halfway: half the text lands, then the write fails, as when the
   * process dies or the disk fills mid-write.
   */
  tearNextWrite = false;

  async writeText(name: string, text: string): Promise<void> {
    const gate = this.writeGates.shift();
    if (gate) await gate;
    const delay = this.writeDelaysMs.shift() ?? 0;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    await behave(this.behaviour, 'writeText');
    if (this.tearNextWrite) {
      this.tearNextWrite = false;
      this.files.set(name, text.slice(0, Math.floor(text.length / 2)));
      throw new Error('write torn');
    }
    this.files.set(name, text);
    this.writes.push({ name, text });
  }

  async rename(from: string, to: string): Promise<void> {
    await behave(this.behaviour, 'rename');
    const text = this.files.get(from);
    if (text === undefined) throw new Error('no such file');
    this.files.set(to, text);
    this.files.delete(from);
  }

  async writeDocument(name: string, text: string): Promise<string> {
    await this.writeText(name, text);
    return `${this.directory ?? ''}${name}`;
  }
}

export class MemorySyncStore implements SyncKeyValueStore {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}
