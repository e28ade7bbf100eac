/*
 * Drives sign-in through the rendered app against a test backend that has one administrator
 * account. The refusal cases check the toast, the cleared busy state and the untouched fields; the
 * success case checks that the tab bar has taken over. Every test starts with openLogin, which
 * walks from the start of the app to the login form.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getFirebaseAuth } from '../../data/firebase';
import { withTestBackend } from '../../testing/backend';
import { renderApp } from '../../testing/renderApp';

// A password with capitals: lower-casing it on the way would lock the administrator out.
const ADMIN_EMAIL = 'admin@zelbo.test';
const ADMIN_PASSWORD = 'Almond-Tray-42';

withTestBackend({ adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD });

// Unmounting runs the screens' effect cleanups, so no loader timer or back handler reaches the
// next test.
afterEach(cleanup);

/**
 * The landing button appears only after the loader's delay, hence a find that waits instead of a
 * get.
 */
async function openLogin() {
  const view = renderApp();
  fireEvent.press(await screen.findByTestId('landing-login'));
  await screen.findByTestId('login-screen');
  return view;
}

function typeIn(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * The type is checked through the test ID inside the toast: 'warning' must be found as
 * toast-warning, so the right text in the wrong style fails.
 */
async function expectToast(text: string, type: string) {
  const shown = await screen.findByTestId('toast');
  await waitFor(() => expect(within(shown).getByTestId(`toast-${type}`)).toHaveTextContent(text));
}

describe('Login refuses, keeping what was typed', () => {
  // Columns: case name, e-mail, password, expected text, expected toast type. With both fields
  // empty the e-mail check returns first, so the password message must not appear.
  test.each([
    ['both empty: only the e-mail is asked for', '', '', 'Email is required', 'danger'],
    ['empty password', ADMIN_EMAIL, '', 'Password is required', 'danger'],
    ['wrong password', ADMIN_EMAIL, 'not-the-password', 'Please check Email/Password', 'warning'],
    [
      'password lower-cased',
      ADMIN_EMAIL,
      ADMIN_PASSWORD.toLowerCase(),
      'Please check Email/Password',
      'warning',
    ],
    [
      'unknown account',
      'nobody@zelbo.test',
      ADMIN_PASSWORD,
      'Please check Email/Password',
      'warning',
    ],
    [
      'malformed e-mail',
      'not-an-email',
      ADMIN_PASSWORD,
      'That email address is invalid!',
      'warning',
    ],
  ])('%s', async (_case, email, password, message, type) => {
    await openLogin();
    typeIn(email, password);
    fireEvent.press(screen.getByTestId('login-submit'));
    await expectToast(message, type);
    expect(screen.queryAllByTestId('toast')).toHaveLength(1);
    // The form raises the toast before it clears the busy state, so this has to wait.
    await waitFor(() => expect(screen.queryByTestId('login-busy')).toBeNull());
    expect(screen.getByTestId('login-submit')).toHaveTextContent('LOG IN');
    expect(screen.getByTestId('login-email')).toHaveProp('value', email);
    expect(screen.getByTestId('login-password')).toHaveProp('value', password);
    expect(getFirebaseAuth().currentUser).toBeNull();
  });

  test('the busy indicator shows from the press until the refusal', async () => {
    await openLogin();
    typeIn(ADMIN_EMAIL, 'not-the-password');
    fireEvent.press(screen.getByTestId('login-submit'));
    // No await since the press: the form turns busy before signIn can answer.
    expect(screen.getByTestId('login-busy')).toBeOnTheScreen();
    expect(screen.queryByTestId('toast')).toBeNull();
    await expectToast('Please check Email/Password', 'warning');
    expect(screen.queryByTestId('login-busy')).toBeNull();
  });
});

describe('Login succeeds', () => {
  test('a capitalised e-mail and the password as typed: the tab bar replaces the sign-in screens', async () => {
    const { system } = await openLogin();
    typeIn('Admin@Zelbo.TEST', ADMIN_PASSWORD);
    fireEvent.press(screen.getByTestId('login-submit'));
    await expectToast('Sign-In Success', 'success');
    expect(await screen.findByTestId('tab-Home')).toBeOnTheScreen();
    expect(getFirebaseAuth().currentUser?.email).toBe(ADMIN_EMAIL);
    // Login, Landing and Loader are gone, and with Landing its back handler.
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.queryByTestId('landing-screen')).toBeNull();
    expect(screen.queryByTestId('loader-screen')).toBeNull();
    // False means no handler took the press. Had Landing's survived, this would be true and
    // closeApp would be among the recorded calls.
    expect(system.pressBack()).toBe(false);
    expect(system.calls).toEqual([]);
  });
});
