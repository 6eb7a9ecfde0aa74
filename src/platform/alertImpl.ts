import { Alert } from 'react-native';

import type { Alerts } from './alert';

export const nativeAlerts: Alerts = {
  show: (title, message, buttons) => Alert.alert(title, message, buttons),
};
