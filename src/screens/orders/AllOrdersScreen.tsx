import { View } from 'react-native';
// Placeholder until the orders screens land.
export function AllOrdersScreen() {
  return <View />;
}
