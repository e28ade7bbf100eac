import { getSettings } from '../data/firebase';
import { localPushToken } from './localPushToken';
import type { PushService } from './types';

// Android: the platform's notification permission and FCM device token. The notifications
// module is loaded only for a real project; the local backend has no push to receive.
const notifications = () => import('expo-notifications');

export function createPushService(): PushService {
  return {
    async requestPermission() {
      if (getSettings().kind === 'local') return true;
      const Notifications = await notifications();
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      const asked = await Notifications.requestPermissionsAsync();
      return asked.granted;
    },
    async getToken() {
      if (getSettings().kind === 'local') return localPushToken();
      const Notifications = await notifications();
      const token = await Notifications.getDevicePushTokenAsync();
      return String(token.data);
    },
  };
}
