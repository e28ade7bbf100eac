import { ActivityIndicator, View } from 'react-native';
// Placeholder; the real busy page is built with the app frame.
export function LoadingView() {
  return (
    <View>
      <ActivityIndicator />
    </View>
  );
}
