/*
 * Draws the signed-out entry page: a logo and one button that leads to the Login route. While it
 * is mounted it also owns the back press, registering with the system service a handler that
 * closes the app. The service comes from context, so tests can put a recording one in its place.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { openRoute } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../app/ServicesContext';
import { SCREEN_WIDTH } from '../../ui/screen';
import { colors } from '../../ui/theme';

/**
 * Metro resolves the picture when it bundles, so the path has to stay a literal string.
 */
const logo = require('../../assets/logo.png');

export function LandingScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Landing'>) {
  const { system } = useServices();

  // Back on this screen leaves the app; the handler goes when the screen closes.
  useEffect(
    () =>
      system.addBackHandler(() => {
        system.closeApp();
        // True reports the press as handled, so it should not go on to pop a screen as well.
        return true;
      }),
    [system],
  );

  return (
    <View testID="landing-screen" style={styles.page}>
      <StatusBar style="dark" />
      <Image testID="landing-logo" source={logo} style={styles.logo} resizeMode="contain" />
      <Text style={styles.admin}>ADMIN</Text>
      <Pressable
        testID="landing-login"
        accessibilityRole="button"
        onPress={() => openRoute(navigation, 'Login')}
        style={styles.button}
      >
        <Text style={styles.buttonText}>LOG IN</Text>
      </Pressable>
    </View>
  );
}

/**
 * Built once, when the module loads: the button's width is fixed from SCREEN_WIDTH then, so a
 * width of 400 gives 280.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 70,
  },
  logo: { width: 300, height: 300 },
  admin: {
    fontSize: 28,
    color: colors.black,
    letterSpacing: 8,
    textAlign: 'center',
    marginBottom: 40,
  },
  button: {
    width: SCREEN_WIDTH * 0.7,
    height: 50,
    backgroundColor: colors.lightGrey,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: colors.black },
});
