/*
 * Draws the account page in one of two forms, chosen by whether a user is signed in. The signed-in
 * form lists menu rows that open staff lists, share an invitation or open the maker's site, and
 * ends with a log-out row. Logging out passes through a confirmation dialog, then a sign-out with
 * a time limit, and finally closes the app. The signed-out form offers only a way back and a
 * button that closes the app.
 */
import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { openInTab, openRoute, type RouteOpener } from '../../app/navigation';
import { useServices } from '../../app/ServicesContext';
import { MAKER_URL } from '../../data/settings';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { MenuRow, type MenuRowProps } from '../../ui/MenuRow';
import { TitleBar } from '../../ui/TitleBar';
import { colors } from '../../ui/theme';
import { useTopInset } from '../../ui/useTopInset';

const logo = require('../../assets/logo.png');
const logoBw = require('../../assets/logo_bw.jpg');

export const SHARE_TEXT = 'Inviting you to Zelbo Apps. Download Now! ';
// Long enough for the service to drop the stored sign-in; closing must not hang on it.
const SIGN_OUT_WAIT_MS = 4000;

/**
 * The two shapes are told apart by the presence of `heading`, which is what the list below tests;
 * a pressable entry must therefore never carry that field.
 */
type MenuEntry =
  | { heading: string }
  | { testID: string; glyph: MenuRowProps['leftIconName']; text: string; onPress: () => void };

export function ProfileScreen() {
  const { auth } = useServices();
  // Drawn from the sign-in at drawing time; the screen keeps no state of its own about it.
  return auth.currentUser() ? <SignedInProfile /> : <SignedOutProfile />;
}

function SignedInProfile() {
  // The cast gives the untyped navigation object the shape that openRoute and openInTab take. It
  // changes nothing at run time.
  const navigation = useNavigation() as unknown as RouteOpener;
  const { auth, system } = useServices();
  const topInset = useTopInset();
  const [isConfirming, setIsConfirming] = useState(false);

  // In the signed-in form no enclosing navigator holds the staff lists, so they open in the Account tab.
  const openStaff = (name: 'BrokerDetails' | 'DeliveryBoysScreen') => {
    // openRoute's result tells whether a navigator took the route. On a false one the list opens
    // in the Account tab, even when this profile was reached from Home.
    if (!openRoute(navigation, name)) openInTab(navigation, 'Account', name);
  };
  // Shared by the terms, privacy and about rows. A failed open is swallowed: the page stays as it
  // is and no unhandled rejection is raised.
  const openMakerSite = () => {
    system.openUrl(MAKER_URL).catch(() => {});
  };
  const onShare = () => {
    // A share that fails is ignored in the same way.
    system.share(SHARE_TEXT).catch(() => {});
  };
  const signOutAndClose = async () => {
    // The dialog goes first, so "Yes" cannot be pressed again during a wait that may last four
    // seconds.
    setIsConfirming(false);
    // Waits (briefly) so the stored sign-in is gone before the next start; a failure closes all the same.
    await settledWithin(auth.signOut(), SIGN_OUT_WAIT_MS);
    // Reached on success, failure or timeout. A sign-out that settles after 300 ms closes the app
    // then; one that never settles closes it after 4000 ms.
    system.closeApp();
  };

  // Array order is screen order. Headings and test IDs also serve as React keys, so they must stay
  // unique within the list.
  const menu: MenuEntry[] = [
    { heading: 'Staff' },
    {
      testID: 'profile-brokers',
      glyph: 'dropbox',
      text: 'Brokers',
      onPress: () => openStaff('BrokerDetails'),
    },
    {
      testID: 'profile-delivery-boys',
      glyph: 'dropbox',
      text: 'Delivery Boys',
      onPress: () => openStaff('DeliveryBoysScreen'),
    },
    { heading: 'Support' },
    { testID: 'profile-share', glyph: 'share', text: 'Share', onPress: onShare },
    {
      testID: 'profile-terms',
      glyph: 'right-align',
      text: 'Terms & Conditions',
      onPress: openMakerSite,
    },
    {
      testID: 'profile-privacy',
      glyph: 'prescription',
      text: 'Privacy policy',
      onPress: openMakerSite,
    },
    { testID: 'profile-about', glyph: 'question', text: 'About Us', onPress: openMakerSite },
  ];

  // The top inset is added to both the header's padding and its height, which keeps the content
  // area constant: an inset of 40 gives a height of 190 with 40 of padding, leaving 150. Log Out
  // stands outside the mapped menu, below the section's dividing line.
  return (
    <View testID="profile-screen" style={styles.page}>
      <StatusBar style="light" />
      <View style={[styles.header, { paddingTop: topInset, height: 150 + topInset }]}>
        <View style={styles.headerLeft}>
          <Text style={styles.appName} numberOfLines={1}>
            Zelbo Admin
          </Text>
          <Pressable
            testID="profile-setting"
            accessibilityRole="button"
            accessibilityLabel="Settings"
            hitSlop={10}
            onPress={() => openRoute(navigation, 'Setting')}
          >
            <Feather name="chevron-right" size={15} color={colors.red} />
          </Pressable>
        </View>
        <View style={styles.headerRight}>
          <View style={styles.logoDisc}>
            <Image source={logo} style={styles.logo} resizeMode="contain" />
          </View>
        </View>
      </View>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.list}>
        <View style={styles.section}>
          {menu.map((entry) =>
            'heading' in entry ? (
              <Text key={entry.heading} style={styles.heading}>
                {entry.heading}
              </Text>
            ) : (
              <MenuRow
                key={entry.testID}
                testID={entry.testID}
                leftIcon
                leftIconName={entry.glyph}
                text={entry.text}
                iconRightName="chevron-right"
                onPressFunction={entry.onPress}
              />
            ),
          )}
        </View>
        <MenuRow
          testID="profile-logout"
          leftIcon
          leftIconName="power"
          text="Log Out"
          iconRightName="chevron-right"
          onPressFunction={() => setIsConfirming(true)}
        />
        <Image source={logoBw} style={styles.logoBw} resizeMode="contain" />
        <Text style={styles.version}>V1.0</Text>
      </ScrollView>
      <ConfirmDialog
        testID="logout-dialog"
        visible={isConfirming}
        title="Log-Out"
        message="Are you sure you want to Log-Out?"
        onNo={() => setIsConfirming(false)}
        onYes={signOutAndClose}
      />
    </View>
  );
}

/**
 * Its LOGIN button does not navigate to the login form; it closes the app. The title bar's back
 * arrow returns to the screen before.
 */
function SignedOutProfile() {
  const navigation = useNavigation();
  const { system } = useServices();
  return (
    <View testID="profile-signed-out" style={styles.page}>
      <TitleBar title="Profile" backFunction={() => navigation.goBack()} />
      <View style={styles.signedOut}>
        <Text style={styles.notLoggedIn}>You are not logged in</Text>
        <Text style={styles.pleaseLogin}>Please login to access your profile.</Text>
        <Pressable
          testID="profile-login"
          accessibilityRole="button"
          onPress={() => system.closeApp()}
          style={styles.loginButton}
        >
          <Text style={styles.loginText}>LOGIN</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Resolves when `work` settles either way, or after `ms` at the latest. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  // The promise never rejects and carries no result, so a caller cannot tell a success from a
  // failure or a timeout.
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    // Clearing the timer keeps it from lingering once the work is done. If the work settles after
    // the limit, both calls have no effect, since a promise resolves only once.
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // Passing done for both outcomes also handles a rejection, so a failed sign-out raises no
    // unhandled rejection even after the time limit.
    work.then(done, done);
  });
}

/**
 * The header splits 60 to 40 between name and logo. The disc's radius is half its side of 100,
 * which makes it a circle, and the 80-point logo leaves 10 points around it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: { backgroundColor: colors.primary, flexDirection: 'row', alignItems: 'center' },
  headerLeft: { width: '60%', paddingLeft: 24 },
  appName: { color: colors.white, fontWeight: 'bold', fontSize: 25, marginBottom: 8 },
  headerRight: { width: '40%', alignItems: 'center' },
  logoDisc: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 80, height: 80 },
  list: { paddingTop: 10, paddingBottom: 30 },
  section: {
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
    paddingBottom: 6,
    marginBottom: 6,
  },
  heading: {
    fontSize: 14,
    color: colors.grey,
    paddingHorizontal: 20,
    paddingTop: 14,
    paddingBottom: 2,
  },
  logoBw: { width: 100, height: 100, alignSelf: 'center', marginTop: 24 },
  version: {
    textAlign: 'center',
    color: colors.grey,
    fontWeight: 'bold',
    fontSize: 14,
    marginTop: 8,
  },
  signedOut: { alignItems: 'center', paddingTop: 60, paddingHorizontal: 24 },
  notLoggedIn: { fontSize: 21, fontWeight: 'bold', color: colors.grey, textAlign: 'center' },
  pleaseLogin: { fontSize: 15, color: colors.grey, textAlign: 'center', marginTop: 10 },
  loginButton: {
    marginTop: 30,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    paddingHorizontal: 40,
    paddingVertical: 10,
  },
  loginText: { color: colors.primary, fontSize: 16, fontWeight: 'bold' },
});
