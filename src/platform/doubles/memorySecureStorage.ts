import type { SecureStorage } from '../secureStorage';
import { behave, defaultBehaviour, type DoubleBehaviour } from './behaviour';

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly behaviour: DoubleBehaviour = defaultBehaviour();
  /** Keys whose writes fail, as a full or broken keystore entry would. */
  readonly failingWrites = new Set<string>();
  /** Keys whose writes report success but never land, as a write lost in a crash would. */
  readonly droppedWrites = new Set<string>();
  /** Keys whose deletes fail. */
  readonly failingDeletes = new Set<string>();
  /** Every write that landed, in order. */
  readonly writes: { key: string; value: string }[] = [];

  async getItem(key: string): Promise<string | null> {
    await behave(this.behaviour, 'getItem');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await behave(this.behaviour, 'setItem');
    if (this.failingWrites.has(key)) throw new Error(`setItem ${key} failed`);
    if (this.droppedWrites.has(key)) return;
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  async deleteItem(key: string): Promise<void> {
    await behave(this.behaviour, 'deleteItem');
    if (this.failingDeletes.has(key)) throw new Error(`deleteItem ${key} failed`);
    this.values.delete(key);
  }
}
