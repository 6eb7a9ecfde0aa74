import { nativeAlerts } from './alertImpl';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Alerts {
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}

let current: Alerts = nativeAlerts;

export function installAlerts(impl: Alerts): void {
  current = impl;
}

/** A modal alert with a title, a message and titled buttons (one "OK" when none are given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  current.show(title, message, buttons);
}
