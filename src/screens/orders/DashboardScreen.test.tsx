/*
 * Runs the dashboard against a started test backend with a fake push service and checks what is
 * shown, read and written. Every test starts from the same seeded tree, with subscribe and
 * readOnce wrapped so that calls are recorded and still reach the backend. The token promise
 * decides when loading starts, since the screen waits for it. Tests then change data over REST,
 * wait for counters and cards to follow, and unmount the view so that its timer does not run on
 * into the next test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { ServicesProvider } from '../../app/ServicesContext';
import * as tree from '../../data/tree';
import { createAuthService } from '../../services/auth';
import type { PushService } from '../../services/types';
import { signInAsAdmin, startBackend, type Backend } from '../../testing/backend';
import { createRecordingSystem } from '../../testing/recordingSystem';
import { DashboardScreen } from './DashboardScreen';

// A short refresh so the tests need not wait ten seconds per tick; read when the timer starts
// (see dashboardTick.ts).
const TICK_MS = 200;
process.env.EXPO_PUBLIC_DASHBOARD_TICK_MS = String(TICK_MS);
// Generous room on a busy machine (jest runs many files at once, each with its own backend):
// a dashboard that stopped refreshing still fails, one that is merely slowed down does not.
const A_FEW_TICKS = { timeout: TICK_MS * 50 };
let backend: Backend;

const order = (id: string, total: number) => ({
  order_id: id,
  order_date: 3,
  order_month: 11,
  order_year: 2025,
  item_names: 'Almonds',
  total_amount: total,
});

const category = (name: string) => ({ category_id: name, category_name: name, category_url: '' });

beforeAll(async () => {
  backend = await startBackend();
  await signInAsAdmin(backend);
});

afterAll(async () => {
  // backend is still undefined when startBackend has failed; the optional call keeps a second
  // error from joining the first.
  await backend?.stop();
});

let subscriptions: { path: string; unsubscribe: jest.Mock }[];
let reads: string[];

beforeEach(async () => {
  // Seeds three categories, three products (two under Almonds, one under Cashew, none under Dates)
  // and two new orders, the figures the tests wait for. It is written before each test, so changes
  // made by one do not reach the next.
  await backend.rest('PUT', '', {
    Category: {
      Almonds: category('Almonds'),
      Cashew: category('Cashew'),
      Dates: category('Dates'),
    },
    // Product ids are small integers, which val() would turn into arrays with holes.
    Product: {
      Almonds: { 1: { product_id: '1' }, 7: { product_id: '7' } },
      Cashew: { 3: { product_id: '3' } },
    },
    NewOrder: { 1001: order('1001', 450), 1002: order('1002', 700) },
    Velmora: { velmora_id: 'V1', token: ' ', note: 'kept by the other apps' },
  });
  // The real functions are taken before the spies go in; calling tree.subscribe inside its own
  // mock would call the mock again without end.
  const subscribe = tree.subscribe;
  const readOnce = tree.readOnce;
  subscriptions = [];
  reads = [];
  jest.spyOn(tree, 'subscribe').mockImplementation((path, onData, onError) => {
    // The unsubscribe function is wrapped too, so a test can count how often the screen called it.
    const unsubscribe = jest.fn(subscribe(path, onData, onError));
    subscriptions.push({ path, unsubscribe });
    return unsubscribe;
  });
  jest.spyOn(tree, 'readOnce').mockImplementation((path) => {
    reads.push(path);
    return readOnce(path);
  });
});

afterEach(() => {
  // Puts the real functions back, so the next beforeEach captures those and not an earlier
  // wrapper.
  jest.restoreAllMocks();
});

/**
 * Permission is granted unless a test passes its own promise; the token has no default because it
 * decides whether anything loads.
 */
function pushService(token: Promise<string>, permission: Promise<boolean> = Promise.resolve(true)) {
  return {
    requestPermission: jest.fn(() => permission),
    getToken: jest.fn(() => token),
  } satisfies PushService;
}

function renderDashboard(push: PushService) {
  const props = { navigation: {}, route: {} } as ComponentProps<typeof DashboardScreen>;
  return render(
    <ServicesProvider
      services={{ auth: createAuthService(), push, system: createRecordingSystem() }}
    >
      <DashboardScreen {...props} />
    </ServicesProvider>,
  );
}

/**
 * The counter's Text holds the bare number as its single child, so comparisons are with 3 and not
 * '3'.
 */
const figure = (name: string) =>
  screen.getByTestId(`dashboard-total-${name}`).props.children as number;

/**
 * Real time passes inside act, so state updates made by timers and backend replies meanwhile are
 * applied before the test goes on.
 */
async function pass(ms: number) {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

function expectStartingState() {
  expect(figure('categories')).toBe(0);
  expect(figure('new-orders')).toBe(0);
  expect(screen.getByText('No new orders available. ')).toBeTruthy();
  expect(screen.getByText(' Comeback again')).toBeTruthy();
  expect(screen.getByText('Active Orders')).toBeTruthy();
  expect(screen.getByText('All new orders placed by customers')).toBeTruthy();
}

async function velmora() {
  return backend.rest('GET', 'Velmora');
}

describe('start sequence', () => {
  test('nothing loads before the token; then Velmora gets the token and the data come', async () => {
    // The Promise runs its executor at once, so giveToken is set as soon as the next line has run.
    let giveToken!: (token: string) => void;
    const push = pushService(new Promise((resolve) => (giveToken = resolve)));
    const view = renderDashboard(push);
    expect(push.requestPermission).toHaveBeenCalledTimes(1);
    // Three ticks are 600 ms: a timer started before the token would have read something by now.
    await pass(TICK_MS * 3);
    expect(reads).toEqual([]);
    expect(subscriptions).toEqual([]);
    expectStartingState();

    await act(async () => giveToken('device-token-1'));
    await waitFor(() => expect(figure('new-orders')).toBe(2));
    await waitFor(() => expect(figure('categories')).toBe(3));
    await waitFor(() => expect(figure('products')).toBe(3));
    expect(screen.getByTestId('order-card-1001')).toBeTruthy();
    expect(screen.getByText('Total : ₹700')).toBeTruthy();
    expect(screen.getAllByText('3/11/2025')).toHaveLength(2);
    // The token must arrive by a merge: velmora_id and note, which the screen does not send, have
    // to survive it.
    await waitFor(async () =>
      expect(await velmora()).toEqual({
        velmora_id: 'V1',
        token: 'device-token-1',
        note: 'kept by the other apps',
      }),
    );
    view.unmount();
  });

  test('a token that cannot be had leaves the starting state and starts no refresh', async () => {
    const push = pushService(Promise.reject(new Error('no push service')));
    const view = renderDashboard(push);
    await pass(TICK_MS * 4);
    expect(reads).toEqual([]);
    expect(subscriptions).toEqual([]);
    expectStartingState();
    expect(await velmora()).toMatchObject({ token: ' ' });
    view.unmount();
  });

  // The table holds functions, not promises: a promise rejected while the table is built would
  // have no handler yet and count as an unhandled rejection.
  test.each([
    ['refused', () => Promise.resolve(false)],
    ['failing', () => Promise.reject(new Error('no permission dialog'))],
  ])('a %s permission changes nothing else', async (_, permission) => {
    const view = renderDashboard(pushService(Promise.resolve('device-token-2'), permission()));
    await waitFor(() => expect(figure('new-orders')).toBe(2));
    await waitFor(() => expect(figure('categories')).toBe(3));
    await waitFor(async () => expect(await velmora()).toMatchObject({ token: 'device-token-2' }));
    // The refresh runs.
    await waitFor(() => expect(reads.length).toBeGreaterThan(2));
    view.unmount();
  });
});

describe('while shown', () => {
  test('one Category subscription however many ticks; the count follows every change', async () => {
    const view = renderDashboard(pushService(Promise.resolve('t')));
    // Ten reads are the first one plus nine ticks, about 1.8 s at 200 ms each, so a subscription
    // repeated per tick would show in the counts below.
    await waitFor(() => expect(reads.length).toBeGreaterThanOrEqual(10), { timeout: TICK_MS * 20 });
    await backend.rest('PUT', 'Category/Figs', category('Figs'));
    await waitFor(() => expect(figure('categories')).toBe(4));
    await backend.rest('DELETE', 'Category/Almonds');
    await waitFor(() => expect(figure('categories')).toBe(3));
    const stored = (await backend.rest('GET', 'Category')) as Record<string, unknown>;
    // Three at the start, four with Figs, three again without Almonds; the keys in the backend
    // confirm the last figure.
    expect(figure('categories')).toBe(Object.keys(stored).length);
    expect(subscriptions.filter((s) => s.path === 'Category')).toHaveLength(1);
    expect(subscriptions.filter((s) => s.path === 'Product')).toHaveLength(1);
    view.unmount();
  });

  test('NewOrder changes show at the next tick, and closing the screen ends it all', async () => {
    const view = renderDashboard(pushService(Promise.resolve('t')));
    await waitFor(() => expect(figure('new-orders')).toBe(2));
    // NewOrder is read on each tick and not subscribed to, so the change waits for a later tick
    // and gets the longer limit of 10 s (200 ms times 50).
    await backend.rest('PUT', 'NewOrder/1003', order('1003', 999));
    await waitFor(() => expect(screen.getByTestId('order-card-1003')).toBeTruthy(), A_FEW_TICKS);
    expect(figure('new-orders')).toBe(3);
    await backend.rest('DELETE', 'NewOrder/1001');
    await waitFor(() => expect(screen.queryByTestId('order-card-1001')).toBeNull(), A_FEW_TICKS);
    expect(figure('new-orders')).toBe(2);
    await backend.rest('DELETE', 'NewOrder');
    await waitFor(
      () => expect(screen.getByText('No new orders available. ')).toBeTruthy(),
      A_FEW_TICKS,
    );
    expect(figure('new-orders')).toBe(0);

    view.unmount();
    // Three further ticks must add no read, which shows that the timer was cleared.
    const readsAtClose = reads.length;
    await pass(TICK_MS * 3);
    expect(reads.length).toBe(readsAtClose);
    // One call each for the Category and Product subscriptions: both ended, neither ended twice.
    expect(subscriptions.map((s) => s.unsubscribe.mock.calls.length)).toEqual([1, 1]);
  });
});
