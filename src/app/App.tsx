import {
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { LogBox, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { onCloseRequested } from '../services/appWindow';
import type { Services } from '../services/types';
import { ToastHost } from '../ui/ToastHost';
import { colors } from '../ui/theme';
import { RootNavigator, type RootForm } from './AppNavigator';
import { createServices } from './createServices';
import type { RootStackParamList } from './routes';
import { ServicesProvider, useServices } from './ServicesContext';

// "Home" names both the root's tab bar and the Orders stack's first screen: the route table says so.
const DUPLICATE_NAME_WARNING = 'Found screens with the same name nested';
LogBox.ignoreLogs([DUPLICATE_NAME_WARNING]);

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.white,
    card: colors.white,
  },
};

/** The app's root. Tests hand in services of their own; the app makes the real ones once. */
export function App({ services: given }: { services?: Services }) {
  const [services] = useState(() => given ?? createServices());
  const [isClosed, setIsClosed] = useState(false);
  // A new run after "closing" on the web: everything below remounts and the gate asks again.
  const [run, setRun] = useState(0);

  useEffect(() => onCloseRequested(() => setIsClosed(true)), []);

  if (isClosed) {
    return (
      <ClosedPage
        onOpen={() => {
          setIsClosed(false);
          setRun((n) => n + 1);
        }}
      />
    );
  }
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <View style={styles.fill}>
          <SignInGate key={run} />
          <ToastHost />
        </View>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

function SignInGate() {
  const { auth, system } = useServices();
  const [form, setForm] = useState<RootForm | null>(null);
  const [navigationRef] = useState(() => createNavigationContainerRef<RootStackParamList>());

  // Asked once per run; later changes of the sign-in do not change the root's form.
  useEffect(() => {
    let isCurrent = true;
    auth
      .storedUser()
      .then((user) => isCurrent && setForm(user ? 'signedIn' : 'signedOut'))
      .catch(() => isCurrent && setForm('signedOut'));
    return () => {
      isCurrent = false;
    };
  }, [auth]);

  // Web: an untaken Back press goes back in the navigation, and at a root screen closes the app.
  useEffect(
    () =>
      system.setDefaultBack?.(() => {
        if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
        navigationRef.goBack();
        return true;
      }),
    [system, navigationRef],
  );

  if (!form) return <View testID="gate-waiting" style={styles.fill} />;
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme}>
      <RootNavigator form={form} />
    </NavigationContainer>
  );
}

function ClosedPage({ onOpen }: { onOpen: () => void }) {
  return (
    <View testID="app-closed" style={styles.closed}>
      <Text style={styles.closedText}>Zelbo Admin is closed.</Text>
      <Pressable
        testID="reopen-app"
        accessibilityRole="button"
        onPress={onOpen}
        style={styles.reopen}
      >
        <Text style={styles.reopenText}>Open Zelbo Admin</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  closed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  closedText: { fontSize: 16, color: '#444', marginBottom: 16 },
  reopen: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  reopenText: { color: colors.primary, fontWeight: 'bold', fontSize: 15 },
});
