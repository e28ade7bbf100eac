// Start-up, sign-in, the tab bar, the profile and sign-out, in Chromium against the web build.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  forgetSeenTestIds,
  launchBrowser,
  newPage,
  screenshot,
  seenTestIds,
  signIn,
  startWebBackend,
  waitForTestId,
  watchTestIds,
  type Backend,
  type Browser,
  type BrowserContext,
  type Page,
} from './harness';

/**
 * Only ids in this list get a time from the watcher. A check that an id is `undefined` in the
 * record means something just for ids named here, so add a screen here before asserting that it
 * was never shown.
 */
const SCREENS = ['loader-screen', 'landing-screen', 'login-screen', 'dashboard-total-categories'];
/**
 * Written in the order expected on screen from left to right; the position check compares against
 * it. The same strings serve as visible labels and as the ends of the `tab-` testIDs.
 */
const TABS = ['Home', 'Categories', 'Orders', 'Account'];

let backend: Backend;
let browser: Browser;
/**
 * `openApp` adds to this and `after` closes what it holds, so a test that fails halfway needs no
 * clean-up of its own.
 */
const contexts: BrowserContext[] = [];

// Each test has its own browser context: its own storage, so its own stored sign-in.
async function openApp(): Promise<Page> {
  // The watcher goes in through `prepare`, which runs before the first load. Added after the page
  // opened, it could miss a loader that has already gone.
  const opened = await newPage(browser, backend, (c) => watchTestIds(c, SCREENS));
  contexts.push(opened.context);
  return opened.page;
}

/**
 * The type is part of the testID, so a toast of the wrong type ends in a timeout here rather than
 * in a text mismatch.
 */
async function toastText(page: Page, type: string): Promise<string> {
  return (await waitForTestId(page, `toast-${type}`)).innerText();
}

async function dismissToast(page: Page): Promise<void> {
  await page.getByTestId('toast-okay').click();
  // Two refusals in a row can have the same type and text. Without this wait the next check could
  // read the toast of the previous one.
  await page.getByTestId('toast').waitFor({ state: 'hidden' });
}

async function isVisible(page: Page, testId: string): Promise<boolean> {
  // Answers at once, without waiting, and gives false for an element that does not exist. Callers
  // therefore first wait for something that marks the new state.
  return page.getByTestId(testId).first().isVisible();
}

// The Loader came first, then the Landing screen with no press, shown by itself.
async function assertLoaderThenLanding(page: Page): Promise<void> {
  await waitForTestId(page, 'landing-screen');
  const seen = await seenTestIds(page);
  assert.ok(seen['loader-screen'] !== undefined, 'the busy page was never shown');
  // Both times come from the clock of the same page load, so they can be compared: 120 for the
  // loader and 900 for Landing passes, the reverse fails.
  assert.ok(seen['loader-screen'] < seen['landing-screen'], 'the busy page came after Landing');
  assert.equal(await isVisible(page, 'loader-screen'), false, 'the busy page is still showing');
  assert.equal(await isVisible(page, 'loading-spinner'), false, 'a spinner is still showing');
  // The record keeps a first appearance even if the screen has gone again, so a Login that only
  // flashed up fails here too.
  assert.equal(seen['login-screen'], undefined, 'Login opened without a press');
}

before(async () => {
  [backend, browser] = await Promise.all([startWebBackend({ seed: 'demo' }), launchBrowser()]);
});

after(async () => {
  // A context that fails to close must not keep the others, the browser and the backend from being
  // closed.
  for (const context of contexts) await context.close().catch(() => {});
  // `before` assigns both variables together once both have started. After a failed start they are
  // undefined, and the optional calls keep this hook from raising a second error.
  await browser?.close();
  await backend?.stop();
});

describe('a start without a stored sign-in', () => {
  test('shows the busy page, then Landing; Login refuses bad input and signs in', async () => {
    const page = await openApp();
    await assertLoaderThenLanding(page);
    await screenshot(page, 'landing');

    await page.getByRole('button', { name: 'LOG IN' }).click();
    await waitForTestId(page, 'login-screen');
    await screenshot(page, 'login');

    const email = page.getByTestId('login-email');
    const password = page.getByTestId('login-password');
    // The rows run in order on one Login screen. `danger` marks a missing value and `warning` a
    // refusal by the service. The first row lacks both values and expects the e-mail message,
    // which fixes the order in which the two fields are checked.
    const refusals = [
      { email: '', password: '', type: 'danger', text: 'Email is required' },
      { email: backend.adminEmail, password: '', type: 'danger', text: 'Password is required' },
      // A value of spaces is not missing: it goes to the service, which refuses it.
      {
        email: backend.adminEmail,
        password: '   ',
        type: 'warning',
        text: 'Please check Email/Password',
      },
      {
        email: backend.adminEmail,
        password: `${backend.adminPassword}x`,
        type: 'warning',
        text: 'Please check Email/Password',
      },
      // The password goes as typed, so a changed capital is a wrong password.
      {
        email: backend.adminEmail,
        password: backend.adminPassword.toUpperCase(),
        type: 'warning',
        text: 'Please check Email/Password',
      },
    ];
    for (const refusal of refusals) {
      await email.fill(refusal.email);
      await password.fill(refusal.password);
      await page.getByTestId('login-submit').click();
      // JSON.stringify makes an empty e-mail visible as "" in a failure message. The row of spaces
      // counts as "a password", since a non-empty string is truthy.
      const label = `${JSON.stringify(refusal.email)} / ${refusal.password ? 'a password' : 'no password'}`;
      assert.equal(await toastText(page, refusal.type), refusal.text, label);
      // The screen stays as it was, with what was typed.
      assert.equal(await email.inputValue(), refusal.email, label);
      assert.equal(await password.inputValue(), refusal.password, label);
      assert.ok(await isVisible(page, 'login-submit'), label);
      // The toast has been read by now, so the attempt has been answered and a check without
      // waiting is enough.
      assert.equal(await isVisible(page, 'tab-Home'), false, label);
      await dismissToast(page);
    }

    // The e-mail is lower-cased before it is sent.
    const [first, ...rest] = backend.adminEmail;
    await email.fill(first.toUpperCase() + rest.join(''));
    await password.fill(backend.adminPassword);
    await page.getByTestId('login-submit').click();
    assert.equal(await toastText(page, 'success'), 'Sign-In Success');
    await waitForTestId(page, 'dashboard-total-categories');
    assert.equal(await page.getByTestId('tab-Home').getAttribute('aria-selected'), 'true');
    await screenshot(page, 'dashboard');
  });

  test('the browser Back on Landing closes the app', async () => {
    const page = await openApp();
    await waitForTestId(page, 'landing-screen');
    // `commit` does not wait for a load event; the app's own reaction is what the next line waits
    // for.
    await page.goBack({ waitUntil: 'commit' });
    await waitForTestId(page, 'app-closed');
    assert.equal(await isVisible(page, 'landing-screen'), false);
    await screenshot(page, 'closed');
  });
});

describe('with a stored sign-in', () => {
  test('a reload goes straight to the dashboard, with the four tabs and the profile', async () => {
    const page = await openApp();
    await signIn(page, backend);

    // The init script runs again on a reload and starts an empty record, so the screens passed
    // during `signIn` do not count below.
    await page.reload();
    await waitForTestId(page, 'dashboard-total-categories');
    const seen = await seenTestIds(page);
    for (const screen of ['loader-screen', 'landing-screen', 'login-screen']) {
      assert.equal(seen[screen], undefined, `${screen} was shown after a reload`);
    }

    // Promise.all returns the results in the order of TABS, so `tabs[index]` belongs to the name
    // at that index.
    const tabs = await Promise.all(TABS.map((name) => waitForTestId(page, `tab-${name}`)));
    // Each tab shows its label (beside its glyph, which is a character of an icon font).
    for (const [index, name] of TABS.entries()) {
      assert.ok(await tabs[index].getByText(name, { exact: true }).isVisible(), `label ${name}`);
    }
    const lefts = await Promise.all(tabs.map(async (tab) => (await tab.boundingBox())?.x ?? NaN));
    // Sorting a copy of the left edges must change nothing. In a 412-pixel window, equal tabs
    // would give 0, 103, 206, 309; two swapped tabs would give 0, 206, 103, 309, which differs
    // once sorted.
    assert.deepEqual(
      [...lefts].sort((a, b) => a - b),
      lefts,
      'the tabs are not in their order',
    );

    await page.getByTestId('tab-Account').click();
    await waitForTestId(page, 'profile-screen');
    assert.equal(await page.getByTestId('tab-Account').getAttribute('aria-selected'), 'true');
    for (const text of [
      'Zelbo Admin',
      'Staff',
      'Brokers',
      'Delivery Boys',
      'Support',
      'Log Out',
      'V1.0',
    ]) {
      assert.ok(await page.getByText(text, { exact: true }).first().isVisible(), text);
    }
    await screenshot(page, 'profile');
  });

  test('Log Out asks first: a click outside and Back leave the dialog, No stays, Yes closes', async () => {
    const page = await openApp();
    await signIn(page, backend);
    await page.getByTestId('tab-Account').click();
    await waitForTestId(page, 'profile-screen');

    await page.getByTestId('profile-logout').click();
    const dialog = await waitForTestId(page, 'logout-dialog');
    // `[\s\S]*` also matches the line breaks between title and question, which a plain dot would
    // not.
    assert.match(await dialog.innerText(), /Log-Out[\s\S]*Are you sure you want to Log-Out\?/);
    await screenshot(page, 'logout-dialog');
    // A touch outside the dialog, and the browser Back, leave it open and sign nobody out.
    await page.mouse.click(8, 8);
    await page.goBack({ waitUntil: 'commit' });
    // `dialog` is a locator and is looked up afresh on this call, so it reports the page as it is
    // after the click and Back.
    assert.ok(await dialog.isVisible(), 'the dialog closed without a button');
    assert.equal(await isVisible(page, 'app-closed'), false);

    await page.getByTestId('logout-dialog-no').click();
    await dialog.waitFor({ state: 'hidden' });
    assert.ok(await isVisible(page, 'profile-screen'));
    // The reload shows that No also kept the stored sign-in: without it the app would start at
    // Landing.
    await page.reload();
    await waitForTestId(page, 'dashboard-total-categories');

    await page.getByTestId('tab-Account').click();
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('logout-dialog-yes').click();
    await waitForTestId(page, 'app-closed');
    assert.equal(await isVisible(page, 'profile-screen'), false);

    // Opening it again starts afresh: the stored sign-in is gone.
    await forgetSeenTestIds(page);
    await page.getByTestId('reopen-app').click();
    await assertLoaderThenLanding(page);
    // Starting at Landing again after a reload shows that the sign-in has left the browser's
    // storage, not just the running app's memory.
    await page.reload();
    await assertLoaderThenLanding(page);
  });
});
