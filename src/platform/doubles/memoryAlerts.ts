import type { AlertButton, Alerts } from '../alert';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export class MemoryAlerts implements Alerts {
  readonly shown: RecordedAlert[] = [];

  show(title: string, message?: string, buttons?: AlertButton[]): void {
    this.shown.push({ title, message, buttons: buttons && buttons.length ? buttons : [{ text: 'OK' }] });
  }

  last(): RecordedAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Presses a button of the latest alert by its text. */
  press(text: string): void {
    const alert = this.last();
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on alert ${alert?.title ?? '(none)'}`);
    button.onPress?.();
  }

  clear(): void {
    this.shown.length = 0;
  }
}
