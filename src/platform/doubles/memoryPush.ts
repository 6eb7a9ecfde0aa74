import type { PushBackend, PushMessage } from '../pushNotifications';
import { behave, defaultBehaviour, type DoubleBehaviour } from './behaviour';

export class MemoryPush implements PushBackend {
  /** The token this device hands out; null plays a refused permission. */
  token: string | null = 'ExponentPushToken[memory-device]';
  asked = 0;
  readonly behaviour: DoubleBehaviour = defaultBehaviour();
  private readonly listeners = new Set<(m: PushMessage) => void>();

  async deviceToken(): Promise<string | null> {
    this.asked += 1;
    await behave(this.behaviour, 'push token');
    return this.token;
  }

  onMessage(listener: (m: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A notification arriving while the app is open. */
  deliver(message: PushMessage): void {
    for (const l of [...this.listeners]) l(message);
  }
}
