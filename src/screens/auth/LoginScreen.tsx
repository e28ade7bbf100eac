/*
 * Collects an e-mail and a password, signs in through the auth service and reports the outcome as
 * a toast. A missing field stops the attempt before the service is called. A refusal is turned
 * into a message by its error code and leaves the form filled in for another try. Success resets
 * navigation to Home, so back cannot return to the login form.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../app/ServicesContext';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../../ui/screen';
import { colors } from '../../ui/theme';
import { toast } from '../../ui/toast';
import { signInFailureMessage } from './loginMessages';

const background = require('../../assets/background.jpg');

export function LoginScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Login'>) {
  const { auth } = useServices();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // True from the moment a request is sent until it is refused. It swaps the button's text for the
  // spinner and blocks further attempts.
  const [loginLoading, setLoginLoading] = useState(false);

  const userLogin = async () => {
    // The button is not disabled while busy, and the keyboard's submit key on the password field
    // calls this too, so a repeat during a running sign-in ends here.
    if (loginLoading) return;
    // Only the empty text counts as missing; nothing is trimmed.
    if (email === '') {
      // Returning at once means one toast per attempt: with both fields empty, only the e-mail is
      // asked for.
      toast('Email is required', 'danger');
      return;
    }
    // A password of one space passes this check and goes to the service as it is.
    if (password === '') {
      toast('Password is required', 'danger');
      return;
    }
    // Set before the await, so the spinner is drawn while the request runs.
    setLoginLoading(true);
    try {
      // The password goes as typed: lower-casing it would lock out any password with a capital.
      await auth.signIn(email.toLowerCase(), password);
    } catch (error) {
      // The cast is unchecked: an error without a code gives undefined, which signInFailureMessage
      // answers with its default text.
      const code = (error as { code?: string }).code;
      // Logs the code alone; the e-mail and password stay out of the console.
      console.log(`Sign-in refused: ${code ?? 'unknown error'}`);
      const { text, type } = signInFailureMessage(code);
      toast(text, type);
      // Allows the next attempt. Both fields keep their text, since nothing here resets them.
      setLoginLoading(false);
      return;
    }
    // The busy state is left on after success, because the reset below removes this screen; the
    // button cannot start a second sign-in in between.
    toast('Sign-In Success', 'success');
    // The tab bar replaces Loader, Landing and Login, so Landing's back handler goes with them.
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };

  // With "handled", a tap on the button while the keyboard is open presses it, instead of only
  // closing the keyboard. plainEntry is declared further down, which works because it is read at
  // drawing time, after the whole module has run.
  return (
    <ScrollView
      testID="login-screen"
      style={styles.page}
      contentContainerStyle={styles.pageContent}
      keyboardShouldPersistTaps="handled"
      bounces={false}
    >
      <StatusBar style="light" />
      <Image source={background} style={styles.picture} resizeMode="cover" />
      <View style={styles.panel}>
        <View style={styles.column}>
          <Text style={styles.welcome}>Welcome to Zelbo Admin</Text>
          <Text style={styles.subtitle}>Please Enter your Details</Text>
          <Text style={styles.label}>Phone</Text>
          <TextInput
            testID="login-email"
            {...plainEntry}
            value={email}
            onChangeText={setEmail}
            placeholder="admin@example.com"
            keyboardType="email-address"
            autoComplete="email"
          />
          <Text style={styles.label}>Password</Text>
          <TextInput
            testID="login-password"
            {...plainEntry}
            value={password}
            onChangeText={setPassword}
            placeholder="Your Password"
            secureTextEntry
            onSubmitEditing={userLogin}
          />
          <Pressable
            testID="login-submit"
            accessibilityRole="button"
            accessibilityLabel="LOG IN"
            accessibilityState={{ busy: loginLoading }}
            onPress={userLogin}
            style={styles.button}
          >
            {loginLoading ? (
              <ActivityIndicator testID="login-busy" size="small" color={colors.white} />
            ) : (
              <Text style={styles.buttonText}>LOG IN</Text>
            )}
          </Pressable>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The panel's negative margin pulls it 30 points up over the picture, so its rounded corners lie
 * on the image. Sizes are worked out once from the screen: a height of 700 gives a picture 200
 * high, and a width of 345 gives a column 300 wide.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  pageContent: { flexGrow: 1 },
  picture: { width: SCREEN_WIDTH, height: SCREEN_HEIGHT / 3.5 },
  panel: {
    flex: 1,
    marginTop: -30,
    backgroundColor: colors.nearWhite,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
    alignItems: 'center',
    paddingTop: 36,
    paddingBottom: 40,
  },
  column: { width: SCREEN_WIDTH / 1.15 },
  welcome: { fontSize: 28, fontWeight: 'bold', color: colors.black },
  subtitle: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.primary,
    marginTop: 6,
    marginBottom: 28,
  },
  label: { fontSize: 12, fontWeight: 'bold', color: colors.black, marginBottom: 6 },
  input: {
    height: 46,
    borderWidth: 1,
    borderColor: '#d6d6d6',
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    fontSize: 15,
    color: colors.black,
    marginBottom: 20,
  },
  button: {
    height: 40,
    borderRadius: 8,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
});

// Both inputs take the text exactly as typed: no capitals added, no corrections.
const plainEntry = {
  style: styles.input,
  placeholderTextColor: '#aaa',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;
