/*
 * Keeps links in memory in place of the operating system: initialUrl and openable are set from
 * outside, openUrl appends to opened, and emit pushes a URL through the listeners that
 * addUrlListener collected.
 */
import type { Links } from '../links';
import { behave, defaultBehaviour, type DoubleBehaviour } from './behaviour';

export class MemoryLinks implements Links {
  initialUrl: string | null = null;
  readonly opened: string[] = [];
  /** URL prefixes that canOpenUrl answers true for (an installed app's scheme, say). */
  readonly openable: string[] = ['https://', 'http://'];
  readonly behaviour: DoubleBehaviour = defaultBehaviour();
  private readonly listeners = new Set<(url: string) => void>();

  async getInitialUrl(): Promise<string | null> {
    return this.initialUrl;
  }

  addUrlListener(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return this.openable.some((p) => url.startsWith(p));
  }

  async openUrl(url: string): Promise<void> {
    // Recorded only once behave resolves, so a rejected open leaves no entry in opened.
    await behave(this.behaviour, 'openUrl');
    this.opened.push(url);
  }

  /** Delivers an incoming link as the operating system would. */
  emit(url: string): void {
    // Iterates over a copy, so listeners added or removed during delivery don't change who gets
    // this URL.
    for (const l of [...this.listeners]) l(url);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
