// The road of a new order in the browser: the customers' app (played by REST writes with the
// backend's secret) places and removes orders while the administrator watches.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  launchBrowser,
  newPage,
  signIn,
  startWebBackend,
  WAIT_MS,
  type Backend,
  type Browser,
  type Page,
} from './harness';

// One refresh period of the dashboard plus room for a busy machine.
const WITHIN_A_TICK_MS = 12_000;

type Order = Record<string, unknown>;

/**
 * The address and the cart are JSON strings inside the record, not nested objects. The spread
 * comes last, so a field passed in replaces its default: newOrder('90001', { total_amount: 321 })
 * changes the total and keeps the rest. The default total is 450 + 700 = 1150, so a cart price
 * stands for its whole row and is not multiplied by the quantity.
 */
function newOrder(orderId: string, fields: Order = {}): Order {
  return {
    order_id: orderId,
    order_date: 14,
    order_month: 3,
    order_year: 2025,
    item_names: 'Almonds, Cashew',
    total_amount: 1150,
    user_name: 'Meera Iyer',
    user_phone: '9876501234',
    user_address: JSON.stringify({ addressLine1: '4 Lake View Road, Pune', city: 'Pune' }),
    cart_data: JSON.stringify([
      { food: 'Almonds', quantity: 2, multiple: 0.5, price: 450 },
      { food: 'Cashew', quantity: 1, multiple: 1, price: 700 },
    ]),
    ...fields,
  };
}

// Screens under the shown one (other tabs, lower in a stack) stay in the page, so every look-up
// goes through the screen it is about.
type Screen =
  'dashboard-screen' | 'new-orders-screen' | 'all-orders-screen' | 'order-details-screen';

/**
 * Returns a lazy locator: nothing is looked up until it is awaited. Because of first(), several
 * matches do not raise a strict-mode error, and count() can only give 0 or 1.
 */
function on(page: Page, screen: Screen, testId: string) {
  return page.getByTestId(screen).getByTestId(testId).first();
}

/**
 * Rejects when the time runs out, so a call whose result is dropped still works as an assertion.
 */
async function waitOn(page: Page, screen: Screen, testId: string, timeout = WAIT_MS) {
  const locator = on(page, screen, testId);
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

const DASHBOARD = 'dashboard-screen';
const NEW_ORDERS = 'new-orders-screen';
const ACCEPTED = 'all-orders-screen';
const DETAILS = 'order-details-screen';

/**
 * For elements outside the Screen names, such as the tab bar and the profile; it waits for the
 * page's default timeout.
 */
async function waitFor(page: Page, testId: string) {
  const locator = page.getByTestId(testId).first();
  await locator.waitFor({ state: 'visible' });
  return locator;
}

/**
 * A single reading with no retry for the value, so the caller first has to wait for something that
 * shows the number is up to date. An empty label would read as 0.
 */
async function counter(page: Page, name: string): Promise<number> {
  return Number(await on(page, 'dashboard-screen', `dashboard-total-${name}`).innerText());
}

/**
 * The function runs inside the browser and cannot see this scope, so the id and the value travel
 * as its argument. The comparison is between texts, which is why the number goes through String().
 */
async function waitForCounter(page: Page, name: string, expected: number, timeout: number) {
  await page.waitForFunction(
    ([id, value]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === value,
    [`dashboard-total-${name}`, String(expected)] as const,
    { timeout },
  );
}

/**
 * Runs of spaces and line breaks become one space, so a card can be compared as a single line
 * whatever its layout.
 */
async function cardTexts(page: Page, screen: Screen, key: string): Promise<string> {
  return (await on(page, screen, `order-card-${key}`).innerText()).replace(/\s+/g, ' ');
}

describe('orders in the browser', () => {
  // All tests share this backend and page and run in order. Orders they leave behind stay stored:
  // 90004 from the Orders tab test is what the "Show all orders" test waits for.
  let backend: Backend;
  let browser: Browser;
  let page: Page;

  before(async () => {
    backend = await startWebBackend({ seed: 'demo' });
    browser = await launchBrowser();
    ({ page } = await newPage(browser, backend));
    await signIn(page, backend);
    // The first load has come in once the demo's categories are counted.
    await page.waitForFunction(
      () =>
        Number(document.querySelector('[data-testid="dashboard-total-categories"]')?.textContent) >
        0,
    );
  });

  // When before() fails halfway, one or both of these are still undefined; the optional calls let
  // the other be closed and keep the first error visible.
  after(async () => {
    await browser?.close();
    await backend?.stop();
  });

  test('the dashboard shows a placed order within a tick and drops a removed one', async () => {
    // Counted relative to this reading, because the seed may already hold new orders.
    const before = await counter(page, 'new-orders');
    await backend.rest('PUT', 'NewOrder/90001', newOrder('90001', { total_amount: 321 }));
    await waitOn(page, DASHBOARD, 'order-card-90001', WITHIN_A_TICK_MS);
    // Read at once after the card shows, so the card and the count have to change together.
    assert.equal(await counter(page, 'new-orders'), before + 1);
    assert.equal(
      await cardTexts(page, DASHBOARD, '90001'),
      'ORDER: #90001 14/3/2025 Almonds, Cashew Total : ₹321 View Details >',
    );

    await backend.rest('DELETE', 'NewOrder/90001');
    // Waits for the card to leave the page altogether; being hidden would not be enough.
    await on(page, DASHBOARD, 'order-card-90001').waitFor({
      state: 'detached',
      timeout: WITHIN_A_TICK_MS,
    });
    assert.equal(await counter(page, 'new-orders'), before);
  });

  test('a category added elsewhere is counted without waiting for a tick', async () => {
    const before = await counter(page, 'categories');
    await backend.rest('PUT', 'Category/Figs', {
      category_id: 'Figs',
      category_name: 'Figs',
      category_url: '',
    });
    // Well inside one refresh period: the count follows the subscription, not the timer.
    await waitForCounter(page, 'categories', before + 1, 3_000);
  });

  test('an order opens in full, and ACCEPT only tells that this is a demo', async () => {
    await backend.rest('PUT', 'NewOrder/90002', newOrder('90002'));
    await (await waitOn(page, DASHBOARD, 'order-card-90002', WITHIN_A_TICK_MS)).click();
    const screen = page.getByTestId(DETAILS);
    await screen.getByText('Order Details').waitFor();
    await screen.getByText('Order: #90002').waitFor();

    const texts = async (id: string) => (await on(page, DETAILS, id).innerText()).trim();
    assert.equal(await texts('order-date'), '14/3/2025');
    assert.equal(await texts('order-user-name'), 'Meera Iyer');
    assert.equal(await texts('order-user-phone'), '9876501234');
    assert.equal(await texts('order-address'), '4 Lake View Road, Pune');
    // The text of a row comes as one line per cell, perhaps with blank lines between; trimming and
    // dropping the empty ones leaves a list of cells. The Almonds row has quantity 2, multiple 0.5
    // and price 450, which gives X2, 0.5 Kg and ₹450, not ₹900.
    const rows = [await texts('order-item-0'), await texts('order-item-1')].map((row) =>
      row
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
    );
    assert.deepEqual(rows, [
      ['Almonds', 'X2', 'Pack of 0.5 Kg', '₹450'],
      ['Cashew', 'X1', 'Pack of 1 Kg', '₹700'],
    ]);
    // The cart has two entries, so index 2 must not exist. count() does not wait, which is fine
    // here because both rows have already been read.
    assert.equal(await on(page, DETAILS, 'order-item-2').count(), 0);
    for (const text of ['Order Items', 'Payment Method', 'Online', 'Total Payment']) {
      await screen.getByText(text, { exact: true }).waitFor();
    }
    assert.equal(await texts('order-total'), 'Rs. 1150');

    const notice = page.getByTestId('toast').getByText('this is a demo app', { exact: true });
    // The second round shows that the notice comes back after being dismissed. Waiting for it to
    // detach keeps that round from matching the first notice.
    for (let press = 0; press < 2; press++) {
      await on(page, DETAILS, 'accept-button').click();
      await notice.waitFor();
      await page.getByTestId('toast-okay').click();
      await notice.waitFor({ state: 'detached' });
    }
    // Reads the order back from the backend: after two presses of ACCEPT it must still be under
    // NewOrder. A missing order gives undefined here and fails the comparison.
    const stored = (await backend.rest('GET', 'NewOrder/90002')) as Order | null;
    assert.equal(stored?.order_id, '90002');

    await on(page, DETAILS, 'title-bar-back').click();
    await page.getByTestId(DETAILS).waitFor({ state: 'detached' });
    await waitOn(page, DASHBOARD, 'order-card-90002');
  });

  test('the Orders tab lists with "|" and keeps its first read', async () => {
    await backend.rest('PUT', 'NewOrder/90003', newOrder('90003', { order_date: 2 }));
    await waitOn(page, DASHBOARD, 'order-card-90003', WITHIN_A_TICK_MS);

    // This has to be the first opening of the tab since the page loaded. Had an earlier test
    // opened it, the list would have been fixed before 90003 was stored.
    await page.getByTestId('tab-Orders').click();
    await waitOn(page, NEW_ORDERS, 'order-card-90003');
    assert.match(await cardTexts(page, NEW_ORDERS, '90003'), /^ORDER: #90003 2\|3\|2025 /);
    // The dashboard is still in the page under the other tab, so the same order can be read there
    // with slashes. Day 2 is shown without a leading zero in both.
    assert.match(await cardTexts(page, DASHBOARD, '90003'), /^ORDER: #90003 2\/3\/2025 /);

    // Once the dashboard shows a later order, this list still has not read it.
    await backend.rest('PUT', 'NewOrder/90004', newOrder('90004'));
    await page.getByTestId('tab-Home').click();
    await waitOn(page, DASHBOARD, 'order-card-90004', WITHIN_A_TICK_MS);
    await page.getByTestId('tab-Orders').click();
    // Seeing 90003 first proves that the list is on show, so the zero count below means 90004 is
    // absent and not merely still loading.
    await waitOn(page, NEW_ORDERS, 'order-card-90003');
    assert.equal(await on(page, NEW_ORDERS, 'order-card-90004').count(), 0);

    // A new run of the app reads it again.
    await page.reload();
    // No second sign-in follows the reload, so the tab bar appears only if the session was kept in
    // the browser.
    await (await waitFor(page, 'tab-Orders')).click();
    await waitOn(page, NEW_ORDERS, 'order-card-90004');
  });

  test('"Show all orders" lists the accepted orders and goes back to the list', async () => {
    await page.getByTestId('tab-Orders').click();
    await waitOn(page, NEW_ORDERS, 'order-card-90004');
    // Two reads are needed: the first gives the id under which the accepted orders are stored.
    const velmora = (await backend.rest('GET', 'Velmora')) as { velmora_id?: string } | null;
    assert.ok(velmora?.velmora_id, 'the demo data names its accepted-orders branch');
    const accepted = (await backend.rest('GET', `AcceptedOrder/${velmora.velmora_id}`)) as Record<
      string,
      Order
    > | null;
    const keys = Object.keys(accepted ?? {});
    // With no keys the loop below would check nothing and keys[0] would be undefined.
    assert.ok(keys.length > 0, 'the demo data has accepted orders');

    await on(page, NEW_ORDERS, 'show-all-orders').click();
    await page.getByTestId(ACCEPTED).getByText('All Accepted Orders').waitFor();
    for (const key of keys) await waitOn(page, ACCEPTED, `order-card-${key}`);
    // Each part of the date may be empty, so the pattern pins the order number and the two bars,
    // not the values.
    assert.match(await cardTexts(page, ACCEPTED, keys[0]), /^ORDER: #\S+ \S*\|\S*\|\S* /);

    await on(page, ACCEPTED, 'title-bar-back').click();
    await page.getByTestId(ACCEPTED).waitFor({ state: 'detached' });
    await waitOn(page, NEW_ORDERS, 'order-card-90004');
    await waitOn(page, NEW_ORDERS, 'show-all-orders');
  });

  test('the profile button opens the profile inside the Home tab', async () => {
    await page.getByTestId('tab-Home').click();
    await (await waitOn(page, DASHBOARD, 'dashboard-profile')).click();
    await waitFor(page, 'profile-screen');
    // Home staying selected and exactly one dashboard staying in the page show that the profile
    // was stacked on top of it, neither replacing it nor opening a second copy.
    assert.equal(await page.getByTestId('tab-Home').getAttribute('aria-selected'), 'true');
    assert.equal(await page.getByTestId(DASHBOARD).count(), 1);
  });
});
