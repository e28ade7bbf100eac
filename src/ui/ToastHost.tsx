import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, sizes } from './theme';
import { useTopInset } from './useTopInset';
import { listenToToasts, TOAST_BUTTON_TEXT, TOAST_DURATION_MS, type ToastMessage } from './toast';

// Sits once at the root, above every screen, so any screen can call toast() at any time.
// It shows just under the title bar: at the bottom it would cover the screens' main buttons
// (ACCEPT, Show all orders) and the tab bar for five seconds.
export function ToastHost() {
  const [message, setMessage] = useState<ToastMessage | null>(null);
  const topInset = useTopInset();

  useEffect(() => listenToToasts(setMessage), []);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  const background = colors.toast[message.type] ?? colors.toast.default;
  return (
    <View
      style={[styles.layer, { top: topInset + sizes.titleBarHeight + 8 }]}
      pointerEvents="box-none"
    >
      <View
        testID="toast"
        accessibilityRole="alert"
        style={[styles.toast, { backgroundColor: background }]}
      >
        <Text testID={`toast-${message.type}`} style={styles.text}>
          {message.text}
        </Text>
        <Pressable
          testID="toast-okay"
          accessibilityRole="button"
          onPress={() => setMessage(null)}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{TOAST_BUTTON_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 6,
    paddingLeft: 16,
    paddingRight: 6,
    paddingVertical: 6,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { flex: 1, color: colors.white, fontSize: 15 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
});
