import { Text, View } from 'react-native';
// Placeholder; the real title bar is built with the app frame.
export function TitleBar({ title, backFunction }: { title: string; backFunction: () => void }) {
  void backFunction;
  return (
    <View>
      <Text>{title}</Text>
    </View>
  );
}
