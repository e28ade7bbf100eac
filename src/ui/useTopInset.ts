import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

// The status bar's height: Android draws the app behind it, so the bar above a screen
// takes the colour of whatever the screen paints there. Zero where no provider is mounted.
export function useTopInset(): number {
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}
