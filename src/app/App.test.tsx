/*
 * Mounts the whole app against a test backend and checks which root form the sign-in gate picks,
 * and what Back and the login button do on Landing. Tests that need a stored sign-in create it
 * before renderApp, because the gate asks for it once per run. Each test then waits for a screen
 * by its test id before checking that others are absent. Cleanup unmounts the app after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import { getFirebaseAuth } from '../data/firebase';
import { signInAsAdmin, withTestBackend } from '../testing/backend';
import { renderApp } from '../testing/renderApp';

const backend = withTestBackend();

afterEach(cleanup);

describe('sign-in gate', () => {
  test('without a stored sign-in: the Loader, then by itself the Landing screen', async () => {
    renderApp();
    expect(await screen.findByTestId('loader-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('landing-screen')).toBeNull();
    expect(await screen.findByTestId('landing-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('tab-Home')).toBeNull();
  });

  test('with a stored sign-in: straight to the tab bar, no Loader or Landing', async () => {
    await signInAsAdmin(backend());
    renderApp();
    expect(await screen.findByTestId('tab-Home')).toBeOnTheScreen();
    for (const tab of ['Home', 'Categories', 'Orders', 'Account']) {
      expect(screen.getByTestId(`tab-${tab}`)).toHaveTextContent(tab);
    }
    // Checked after the tab bar has appeared, when the gate has already decided.
    expect(screen.queryByTestId('loader-screen')).toBeNull();
    expect(screen.queryByTestId('landing-screen')).toBeNull();
  });

  test('the form is chosen once: signing out meanwhile leaves the tab bar', async () => {
    await signInAsAdmin(backend());
    renderApp();
    await screen.findByTestId('tab-Home');
    // act lets updates caused by the sign-out settle before the next press.
    await act(() => signOut(getFirebaseAuth()));
    fireEvent.press(screen.getByTestId('tab-Categories'));
    expect(await screen.findByTestId('placeholder-Products')).toBeOnTheScreen();
    expect(screen.queryByTestId('loader-screen')).toBeNull();
  });

  test('Landing: the back press closes the app', async () => {
    const { system } = renderApp();
    await screen.findByTestId('landing-screen');
    // True means the press was taken; the exact list below also rules out any other recorded
    // system call.
    expect(system.pressBack()).toBe(true);
    expect(system.calls).toEqual([{ name: 'closeApp' }]);
  });

  test('Landing: "LOG IN" opens Login', async () => {
    renderApp();
    fireEvent.press(await screen.findByTestId('landing-login'));
    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('Welcome to Zelbo Admin')).toBeOnTheScreen());
  });
});
