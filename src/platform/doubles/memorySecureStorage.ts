import type { SecureStorage } from '../secureStorage';
import { behave, defaultBehaviour, type DoubleBehaviour } from './behaviour';

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly behaviour: DoubleBehaviour = defaultBehaviour();

  async getItem(key: string): Promise<string | null> {
    await behave(this.behaviour, 'getItem');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await behave(this.behaviour, 'setItem');
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    await behave(this.behaviour, 'deleteItem');
    this.values.delete(key);
  }
}
