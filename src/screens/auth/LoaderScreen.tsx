/*
 * Shows a loading view for a fixed half second, then asks for the Landing route. Nothing is loaded
 * meanwhile: the timer alone decides when the screen moves on.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { openRoute } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { LoadingView } from '../../ui/LoadingView';
import { colors } from '../../ui/theme';
import { useTopInset } from '../../ui/useTopInset';

export const LOADER_DELAY_MS = 500;

export function LoaderScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Loader'>) {
  const topInset = useTopInset();

  // Runs again only if the navigation object changes, and the old timer is cleared first, so two
  // are never pending together.
  useEffect(() => {
    const timer = setTimeout(() => openRoute(navigation, 'Landing'), LOADER_DELAY_MS);
    // Leaving before the delay is up cancels the move; otherwise a closed screen would still
    // navigate.
    return () => clearTimeout(timer);
  }, [navigation]);

  return (
    <View testID="loader-screen" style={styles.page}>
      <StatusBar style="dark" />
      <View style={[styles.statusBand, { height: topInset }]} />
      <LoadingView />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  statusBand: { backgroundColor: colors.nearWhite },
});
