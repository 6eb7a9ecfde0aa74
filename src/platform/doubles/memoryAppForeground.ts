import type { AppForeground } from '../appState';

export class MemoryAppForeground implements AppForeground {
  foreground = true;
  private readonly listeners = new Set<(fg: boolean) => void>();

  isForeground(): boolean {
    return this.foreground;
  }

  subscribe(listener: (fg: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(foreground: boolean): void {
    this.foreground = foreground;
    for (const l of [...this.listeners]) l(foreground);
  }
}
