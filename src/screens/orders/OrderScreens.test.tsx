/*
 * Exercises the new orders, accepted orders and order details screens against a started test
 * backend. Each test begins with a freshly written tree that mixes whole records with damaged
 * ones, renders one screen with minimal props and compares its texts with what those records
 * yield. One-time reads are recorded while still reaching the backend, and later writes over REST
 * show which screen follows changes and which stays as first read.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import * as tree from '../../data/tree';
import { signInAsAdmin, startBackend, type Backend } from '../../testing/backend';
import * as toasts from '../../ui/toast';
import { AllOrdersScreen } from './AllOrdersScreen';
import { NewOrdersScreen } from './NewOrdersScreen';
import { OrderDetailsScreen } from './OrderDetailsScreen';

let backend: Backend;

/**
 * A JSON string, the form in which an order holds its cart_data; the prices 450 and 700 add up to
 * the total_amount of 1150 below.
 */
const cart = JSON.stringify([
  { food: 'Almonds', quantity: 2, multiple: 0.5, price: 450 },
  { food: 'Cashew', quantity: 1, multiple: 1, price: 700 },
]);

/**
 * The fields argument is spread last, so a case can replace any default, such as the cart of order
 * 2002.
 */
const order = (id: string | number, fields: Record<string, unknown> = {}) => ({
  order_id: id,
  order_date: 9,
  order_month: 4,
  order_year: 2025,
  item_names: 'Almonds, Cashew',
  total_amount: 1150,
  user_name: 'Meera Iyer',
  user_phone: '9876501234',
  user_address: JSON.stringify({ addressLine1: '4 Lake View Road' }),
  cart_data: cart,
  ...fields,
});

beforeAll(async () => {
  backend = await startBackend();
  await signInAsAdmin(backend);
});

afterAll(async () => {
  await backend?.stop();
});

let reads: string[];

beforeEach(async () => {
  // Order 0 has an empty name, a cart cut off in mid-JSON and an address that parses to a string;
  // 2002 has one usable cart item among three; 2003 lacks date and total. Under AcceptedOrder,
  // stray is plain text beside a record, and V1 and V2 give the id two branches to switch between.
  await backend.rest('PUT', '', {
    NewOrder: {
      0: order(0, { user_name: '', cart_data: '[{"food":', user_address: '"no record"' }),
      2001: order('2001'),
      2002: order(2002, { cart_data: JSON.stringify([null, 'x', { food: 'Dates', quantity: 3 }]) }),
      2003: { order_id: '', item_names: 'Figs' },
    },
    Velmora: { velmora_id: 'V1', token: ' ' },
    AcceptedOrder: {
      V1: { A1: order('A1', { order_date: 1 }), stray: 'not a record' },
      V2: { B1: order('B1') },
    },
  });
  // Taken before the spy goes in, so the mock reaches the real function and not itself.
  const readOnce = tree.readOnce;
  reads = [];
  jest.spyOn(tree, 'readOnce').mockImplementation((path) => {
    reads.push(path);
    return readOnce(path);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The one navigation method supplied is goBack, so the tests check that the button to all orders
 * is there but do not press it.
 */
function show<P extends object>(Screen: ComponentType<P>, params?: object) {
  const props = { navigation: { goBack: jest.fn() }, route: { params } } as unknown as P;
  return render(<Screen {...props} />);
}

async function pass(ms: number) {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/**
 * JSX passes one child as itself and several as an array; joining them makes both comparable as
 * one string.
 */
const text = (testID: string) => {
  const children = screen.getByTestId(testID).props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children);
};

describe('new orders list', () => {
  test('one read when shown, dates joined by "|", later orders not shown', async () => {
    const view = show(NewOrdersScreen);
    expect(screen.getByText('New Orders')).toBeTruthy();
    expect(screen.getByText('Show all orders')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('order-card-2001')).toBeTruthy());
    // Orders 0, 2001 and 2002 share the default date; 2003 has none and leaves just the two
    // separators.
    expect(screen.getAllByText('9|4|2025')).toHaveLength(3);
    expect(screen.getByText('||')).toBeTruthy();
    expect(screen.getAllByText(/^ORDER: #/).map((node) => node.props.children)).toEqual([
      'ORDER: #0',
      'ORDER: #2001',
      'ORDER: #2002',
      'ORDER: #',
    ]);

    await backend.rest('PUT', 'NewOrder/2004', order('2004'));
    // Half a second would let a live list show 2004, which gives its absence below a meaning.
    await pass(500);
    expect(screen.queryByTestId('order-card-2004')).toBeNull();
    expect(reads).toEqual(['NewOrder']);
    view.unmount();
  });

  test('an empty NewOrder shows the two-line text and the button', async () => {
    await backend.rest('DELETE', 'NewOrder');
    const view = show(NewOrdersScreen);
    // The empty text is also the look before the read ends, so the test waits for the call and
    // then 200 ms for its result.
    await waitFor(() => expect(reads).toEqual(['NewOrder']));
    await pass(200);
    expect(screen.getByText('No new orders available. ')).toBeTruthy();
    expect(screen.getByText(' Comeback again')).toBeTruthy();
    expect(screen.getByText('Show all orders')).toBeTruthy();
    view.unmount();
  });
});

describe('accepted orders', () => {
  test("lists Velmora's branch live, skipping what is not a record, and follows the id", async () => {
    const view = show(AllOrdersScreen);
    expect(screen.getByText('All Accepted Orders')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('order-card-A1')).toBeTruthy());
    // Among the seeded orders only A1 has day 1, so this date ties the card to its record.
    expect(screen.getByText('1|4|2025')).toBeTruthy();
    expect(screen.queryByTestId('order-card-stray')).toBeNull();

    await backend.rest('PUT', 'AcceptedOrder/V1/A2', order('A2'));
    await waitFor(() => expect(screen.getByTestId('order-card-A2')).toBeTruthy());

    await backend.rest('PATCH', 'Velmora', { velmora_id: 'V2' });
    await waitFor(() => expect(screen.getByTestId('order-card-B1')).toBeTruthy());
    expect(screen.queryByTestId('order-card-A1')).toBeNull();
    view.unmount();
  });

  // Three ways to have nothing to list: no id, an id whose branch does not exist, and an id with a
  // slash, which separates levels in a database path.
  test.each([
    ['no velmora_id', { Velmora: { token: ' ' } }],
    ['a missing branch', { Velmora: { velmora_id: 'V9' } }],
    ['an id that is no key', { Velmora: { velmora_id: 'a/b' } }],
  ])('%s gives the plain empty text', async (_, data) => {
    // A merge at the root replaces the whole Velmora record.
    await backend.rest('PATCH', '', data);
    const view = show(AllOrdersScreen);
    await pass(300);
    expect(screen.getByText('No accepted orders')).toBeTruthy();
    expect(screen.queryAllByTestId(/^order-card-/)).toHaveLength(0);
    view.unmount();
  });
});

describe('order details', () => {
  // The look before the read ends, kept when no order is found. The case for order 0 spreads it
  // and overrides date, phone and total only: that record loads, but its id, name, cart and
  // address still show as placeholders or blanks.
  const startingLook = {
    'order-id': 'Order: #N?A',
    'order-date': '//',
    'order-user-name': 'N/A',
    'order-user-phone': '',
    'order-address': '',
    'order-total': 'Rs. ',
    rows: [] as string[][],
  };

  // The pattern /./ picks the non-empty texts of a card in the order drawn: food, quantity, pack
  // and price.
  function rows(): string[][] {
    return screen.queryAllByTestId(/^order-item-/).map((row) =>
      within(row)
        .getAllByText(/./)
        .map((node) => String(node.props.children)),
    );
  }

  function look() {
    return {
      'order-id': text('order-id'),
      'order-date': text('order-date'),
      'order-user-name': text('order-user-name'),
      'order-user-phone': text('order-user-phone'),
      'order-address': text('order-address'),
      'order-total': text('order-total'),
      rows: rows(),
    };
  }

  test.each([
    [
      'a whole order',
      { order_id: '2001' },
      {
        'order-id': 'Order: #2001',
        'order-date': '9/4/2025',
        'order-user-name': 'Meera Iyer',
        'order-user-phone': '9876501234',
        'order-address': '4 Lake View Road',
        'order-total': 'Rs. 1150',
        rows: [
          ['Almonds', 'X2', 'Pack of 0.5 Kg', '₹450'],
          ['Cashew', 'X1', 'Pack of 1 Kg', '₹700'],
        ],
      },
    ],
    [
      'id 0, empty name, cart not JSON, address not a record',
      { order_id: 0 },
      {
        ...startingLook,
        'order-date': '9/4/2025',
        'order-user-phone': '9876501234',
        'order-total': 'Rs. 1150',
      },
    ],
    [
      'cart items that are not records are skipped',
      { order_id: 2002 },
      {
        'order-id': 'Order: #2002',
        'order-date': '9/4/2025',
        'order-user-name': 'Meera Iyer',
        'order-user-phone': '9876501234',
        'order-address': '4 Lake View Road',
        'order-total': 'Rs. 1150',
        rows: [['Dates', 'X3', 'Pack of  Kg', '₹']],
      },
    ],
    ['an order that is not there', { order_id: '4040' }, startingLook],
    ['an id that is no key', { order_id: 'a.b' }, startingLook],
    ['no order_id', undefined, startingLook],
  ])('%s', async (_, params, expected) => {
    const view = show(OrderDetailsScreen, params);
    expect(look()).toEqual(startingLook);
    // Some cases expect the starting look to remain; waitFor alone would pass them at once, so
    // this pause gives a wrongly loaded record time to appear.
    await pass(400);
    await waitFor(() => expect(look()).toEqual(expected));
    view.unmount();
  });

  test('ACCEPT tells that this is a demo at every press and writes nothing', async () => {
    const toast = jest.spyOn(toasts, 'toast');
    const view = show(OrderDetailsScreen, { order_id: '2001' });
    // Pressed once without waiting for the order and twice after it has loaded: the toast does not
    // depend on the record.
    fireEvent.press(screen.getByTestId('accept-button'));
    await waitFor(() => expect(text('order-id')).toBe('Order: #2001'));
    fireEvent.press(screen.getByTestId('accept-button'));
    fireEvent.press(screen.getByTestId('accept-button'));
    expect(toast.mock.calls).toEqual([
      ['this is a demo app', 'warning'],
      ['this is a demo app', 'warning'],
      ['this is a demo app', 'warning'],
    ]);
    // The stored record still equals the seeded one, so none of the three presses changed it.
    expect(await backend.rest('GET', 'NewOrder/2001')).toEqual(order('2001'));
    expect(screen.getByText('Payment Method')).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByText('Total Payment')).toBeTruthy();
    expect(screen.getByText('Order Items')).toBeTruthy();
    view.unmount();
  });
});
