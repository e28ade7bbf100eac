import { BackHandler, Linking, Share, ToastAndroid } from 'react-native';
import type { SystemService } from './types';

// Android: the platform's own back chain, exit, share sheet, URL opener and system toast.
// When no handler takes a press, React Navigation's handler (added by the navigation container)
// goes back, then to the first tab, and at the very bottom the system closes the app.
export function createSystemService(): SystemService {
  return {
    addBackHandler(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
    closeApp() {
      BackHandler.exitApp();
    },
    async share(message) {
      await Share.share({ message });
    },
    async openUrl(url) {
      await Linking.openURL(url);
    },
    notice(text) {
      ToastAndroid.show(text, ToastAndroid.LONG);
    },
  };
}
