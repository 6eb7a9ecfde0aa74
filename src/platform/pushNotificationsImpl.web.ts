import type { PushBackend } from './pushNotifications';

// Expo's push service reaches phones only: in a browser, alerts show in the open app alone.
export const platformPush: PushBackend = {
  deviceToken: async () => null,
  onMessage: () => () => undefined,
};
