import { getFirebaseApp, getSettings } from '../data/firebase';
import { localPushToken } from './localPushToken';
import type { PushService } from './types';

// Web: Firebase web messaging when a real project and its web push key are configured;
// with the local backend a per-device token kept in the browser.
export function createPushService(): PushService {
  return {
    async requestPermission() {
      if (getSettings().kind === 'local') return true;
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission === 'granted') return true;
      return (await Notification.requestPermission()) === 'granted';
    },
    async getToken() {
      const settings = getSettings();
      if (settings.kind === 'local') return localPushToken();
      if (!settings.webPushKey) throw new Error('No web push key configured');
      // Loaded only here, so builds that use the local backend never pay for it at start.
      const { getMessaging, getToken } = await import('firebase/messaging');
      return getToken(getMessaging(getFirebaseApp()), { vapidKey: settings.webPushKey });
    },
  };
}
