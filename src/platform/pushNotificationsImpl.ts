import Constants from 'expo-constants';

import { ALERT_CHANNEL_ID, type PushBackend } from './pushNotifications';

type NotificationsModule = typeof import('expo-notifications');

let prepared: Promise<NotificationsModule> | null = null;

// Loaded on first use: the module registers listeners when it loads, which a wallet that never sets an
// alert has no need of. While the app is open its own banner tells the alert, so the system shows it
// only in the list.
function prepare(): Promise<NotificationsModule> {
  prepared ??= (async () => {
    const Notifications = await import('expo-notifications');
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
    });
    await Notifications.setNotificationChannelAsync(ALERT_CHANNEL_ID, {
      name: 'Price alerts',
      importance: Notifications.AndroidImportance.HIGH,
    });
    return Notifications;
  })();
  return prepared;
}

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return Constants.easConfig?.projectId ?? extra?.eas?.projectId;
}

export const platformPush: PushBackend = {
  deviceToken: async () => {
    const Notifications = await prepare();
    let status = (await Notifications.getPermissionsAsync()).status;
    if (status !== 'granted') status = (await Notifications.requestPermissionsAsync()).status;
    if (status !== 'granted') return null;
    const id = projectId();
    // Expo's push service names the app by its EAS project; a build without one has no token to give.
    if (!id) return null;
    return (await Notifications.getExpoPushTokenAsync({ projectId: id })).data;
  },
  onMessage: (listener) => {
    let stopped = false;
    let remove: (() => void) | null = null;
    prepare().then((Notifications) => {
      if (stopped) return;
      const sub = Notifications.addNotificationReceivedListener((n) => {
        const c = n.request.content;
        listener({ title: c.title ?? '', body: c.body ?? '', data: (c.data ?? {}) as Record<string, unknown> });
      });
      remove = () => sub.remove();
    }, () => undefined);
    return () => {
      stopped = true;
      remove?.();
    };
  },
};
