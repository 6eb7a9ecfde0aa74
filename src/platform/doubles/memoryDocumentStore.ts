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

  async writeText(name: string, text: string): Promise<void> {
    const delay = this.writeDelaysMs.shift() ?? 0;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    await behave(this.behaviour, 'writeText');
    this.files.set(name, text);
    this.writes.push({ name, text });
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
