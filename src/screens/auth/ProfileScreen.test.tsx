/*
 * Checks both forms of the profile against a test backend. Most tests sign in first and open the
 * profile through the whole app, once from the Home tab and otherwise from the Account tab; the
 * signed-out form is rendered alone. Calls that would leave the app, such as sharing, opening an
 * address or closing, are read from a recording system object.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import { getFirebaseAuth } from '../../data/firebase';
import { MAKER_URL } from '../../data/settings';
import { signInAsAdmin, withTestBackend } from '../../testing/backend';
import { renderApp } from '../../testing/renderApp';
import { renderScreen } from '../../testing/renderScreen';
import { ProfileScreen, SHARE_TEXT } from './ProfileScreen';

const backend = withTestBackend();

afterEach(cleanup);

/**
 * Signing in comes before rendering, so the app starts on the tab bar and not at the login
 * screens.
 */
async function openAccountTab() {
  await signInAsAdmin(backend());
  const view = renderApp();
  fireEvent.press(await screen.findByTestId('tab-Account'));
  await screen.findByTestId('profile-screen');
  return view;
}

describe('profile, signed in', () => {
  test('the menu in order, with the version', async () => {
    await openAccountTab();
    const texts = [
      'Staff',
      'Brokers',
      'Delivery Boys',
      'Support',
      'Share',
      'Terms & Conditions',
      'Privacy policy',
      'About Us',
      'Log Out',
      'V1.0',
    ];
    // getByText throws on no match and also on several, so each text must be on the screen exactly
    // once.
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Zelbo Admin')).toBeOnTheScreen();
  });

  test('share sends the invitation; the three link rows open one address', async () => {
    const { system } = await openAccountTab();
    for (const row of ['profile-share', 'profile-terms', 'profile-privacy', 'profile-about']) {
      fireEvent.press(screen.getByTestId(row));
    }
    // Comparing the whole list fixes the order too, and fails on any extra call: one share, then
    // the same address three times.
    expect(system.calls).toEqual([
      { name: 'share', arg: SHARE_TEXT },
      { name: 'openUrl', arg: MAKER_URL },
      { name: 'openUrl', arg: MAKER_URL },
      { name: 'openUrl', arg: MAKER_URL },
    ]);
  });

  test('the header chevron asks for a route nobody holds: nothing changes', async () => {
    await openAccountTab();
    fireEvent.press(screen.getByTestId('profile-setting'));
    expect(screen.getByTestId('profile-screen')).toBeOnTheScreen();
    // A title bar would mean that another screen had opened.
    expect(screen.queryByTestId('title-bar')).toBeNull();
  });

  test('"Brokers" opens the list in the Account stack, whose back returns', async () => {
    await openAccountTab();
    fireEvent.press(screen.getByTestId('profile-brokers'));
    expect(await screen.findByTestId('placeholder-BrokerDetails')).toBeOnTheScreen();
    // The tab bar is still there, so the list opened inside the tab and not over it.
    expect(screen.getByTestId('tab-Account')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('title-bar-back'));
    // The pushed screen may take a moment to go after the press, so its absence is waited for.
    await waitFor(() => expect(screen.queryByTestId('placeholder-BrokerDetails')).toBeNull());
  });
});

describe('the profile copy of the Home stack', () => {
  // This copy of the profile sits in the Home stack, so the press has to go through openStaff's
  // fallback, openInTab, which moves the selection from Home to Account.
  test('keeps the Home tab; in the signed-in form the staff lists open in the Account tab', async () => {
    await signInAsAdmin(backend());
    renderApp();
    fireEvent.press(await screen.findByTestId('dashboard-profile'));
    expect(await screen.findByTestId('profile-screen')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-Home')).toBeSelected();
    fireEvent.press(screen.getByTestId('profile-delivery-boys'));
    expect(await screen.findByTestId('placeholder-DeliveryBoysScreen')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-Account')).toBeSelected();
  });
});

describe('Log Out', () => {
  test('"No" keeps the sign-in and the screen; back and the backdrop leave the dialog open', async () => {
    const { system } = await openAccountTab();
    fireEvent.press(screen.getByTestId('profile-logout'));
    expect(await screen.findByText('Log-Out')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to Log-Out?')).toBeOnTheScreen();
    // True means the press was taken. The dialog must still be open after it and after the
    // backdrop press, leaving "No" and "Yes" as the ways out.
    expect(system.pressBack()).toBe(true);
    fireEvent.press(screen.getByTestId('logout-dialog-backdrop'));
    expect(screen.getByTestId('logout-dialog')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('logout-dialog-no'));
    await waitFor(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
    expect(getFirebaseAuth().currentUser).not.toBeNull();
    expect(screen.getByTestId('profile-screen')).toBeOnTheScreen();
    // No closeApp was recorded, neither for the back press nor for "No".
    expect(system.calls).toEqual([]);
  });

  test('"Yes" signs out, then closes the app; the next start finds no stored sign-in', async () => {
    const { system, services } = await openAccountTab();
    fireEvent.press(screen.getByTestId('profile-logout'));
    fireEvent.press(await screen.findByTestId('logout-dialog-yes'));
    // closeApp is the last step of logging out, so once it is recorded the sign-out can be checked
    // without further waiting.
    await waitFor(() => expect(system.calls).toEqual([{ name: 'closeApp' }]));
    expect(getFirebaseAuth().currentUser).toBeNull();
    // currentUser covers the running app; this covers what a later start would read back.
    await expect(services.auth.storedUser()).resolves.toBeNull();
  });
});

describe('profile, signed out', () => {
  test('the signed-out form; "LOGIN" closes the app', async () => {
    // The form is chosen when the screen is drawn, so the sign-out must be complete before
    // rendering.
    await signOut(getFirebaseAuth());
    const { system } = renderScreen('ProfileScreen', ProfileScreen);
    expect(await screen.findByTestId('profile-signed-out')).toBeOnTheScreen();
    expect(screen.getByTestId('title-bar-title')).toHaveTextContent('Profile');
    expect(screen.getByText('You are not logged in')).toBeOnTheScreen();
    expect(screen.getByText('Please login to access your profile.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('profile-login'));
    expect(system.calls).toEqual([{ name: 'closeApp' }]);
  });
});
