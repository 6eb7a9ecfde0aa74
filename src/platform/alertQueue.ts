import type { AlertButton } from './alert';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (alerts: readonly QueuedAlert[]) => void;

/** Alerts waiting to be drawn by an in-app dialog (the web build, where the native Alert does nothing). */
export class AlertQueue {
  private items: QueuedAlert[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  push(title: string, message?: string, buttons?: AlertButton[]): void {
    const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.items = [...this.items, { id: this.nextId++, title, message, buttons: list }];
    this.emit();
  }

  current(): readonly QueuedAlert[] {
    return this.items;
  }

  /** Closes the alert and runs the pressed button's handler. */
  press(id: number, buttonIndex: number): void {
    const alert = this.items.find((a) => a.id === id);
    if (!alert) return;
    this.items = this.items.filter((a) => a.id !== id);
    this.emit();
    alert.buttons[buttonIndex]?.onPress?.();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l(this.items);
  }
}

export const webAlertQueue = new AlertQueue();
