/*
 * Fills the page with a plain background and a spinner 30% of the window height below the view's
 * top edge: a height of 800 gives a margin of 240.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SCREEN_HEIGHT } from './screen';
import { colors, sizes } from './theme';

export function LoadingView() {
  return (
    <View testID="loading-view" style={styles.page}>
      <ActivityIndicator
        testID="loading-spinner"
        size={sizes.loadingSpinner}
        color={colors.primary}
        style={styles.spinner}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.loadingPage, alignItems: 'center' },
  spinner: { marginTop: SCREEN_HEIGHT * 0.3 },
});
