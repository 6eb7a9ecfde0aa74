import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { ALERT_CHANNEL_ID, type PushBackend } from './pushNotifications';

let prepared: Promise<void> | null = null;

// While the app is open its own banner tells the alert, so the system shows it only in the list.
function prepare(): Promise<void> {
  prepared ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
    });
    await Notifications.setNotificationChannelAsync(ALERT_CHANNEL_ID, {
      name: 'Price alerts',
      importance: Notifications.AndroidImportance.HIGH,
    });
  })();
  return prepared;
}

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return Constants.easConfig?.projectId ?? extra?.eas?.projectId;
}

export const platformPush: PushBackend = {
  deviceToken: async () => {
    await prepare();
    let status = (await Notifications.getPermissionsAsync()).status;
    if (status !== 'granted') status = (await Notifications.requestPermissionsAsync()).status;
    if (status !== 'granted') return null;
    const id = projectId();
    // Expo's push service names the app by its EAS project; a build without one has no token to give.
    if (!id) return null;
    return (await Notifications.getExpoPushTokenAsync({ projectId: id })).data;
  },
  onMessage: (listener) => {
    void prepare();
    const sub = Notifications.addNotificationReceivedListener((n) => {
      const c = n.request.content;
      listener({ title: c.title ?? '', body: c.body ?? '', data: (c.data ?? {}) as Record<string, unknown> });
    });
    return () => sub.remove();
  },
};
