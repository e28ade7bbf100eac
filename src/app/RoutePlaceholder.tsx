import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { TitleBar } from '../ui/TitleBar';
import { colors } from '../ui/theme';

// Stands in for the screens of the catalogue and staff routes until they are built.
export function RoutePlaceholder() {
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <View testID={`placeholder-${route.name}`} style={styles.page}>
      <TitleBar title={route.name} backFunction={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
