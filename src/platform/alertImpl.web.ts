import type { Alerts } from './alert';
import { webAlertQueue } from './alertQueue';

export const nativeAlerts: Alerts = {
  show: (title, message, buttons) => webAlertQueue.push(title, message, buttons),
};
