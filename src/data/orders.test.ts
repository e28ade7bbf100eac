/*
 * Pins down how the order helpers treat data of uncertain shape: missing fields, numbers in place
 * of texts, broken JSON and unusable keys. Most cases are tables of input and expected result. The
 * keepUnchanged tests compare by object identity as well as content, since reusing the old objects
 * is the point of that function.
 */
import {
  acceptedBranchId,
  cartItemTexts,
  keepUnchanged,
  orderDateText,
  orderIdText,
  orderKey,
  parseAddress,
  parseCart,
  userNameText,
  type OrderEntry,
} from './orders';

// The fallbacks differ: "N?A" for an order id and "N/A" for a user name. The number 0 counts as a
// missing id, but the text "0" does not.
describe('order texts', () => {
  test.each([
    ['text id', 'A17', 'A17'],
    ['number id', 1042, '1042'],
    ['missing', undefined, 'N?A'],
    ['null', null, 'N?A'],
    ['empty text', '', 'N?A'],
    ['number 0', 0, 'N?A'],
    ['text "0" is an id', '0', '0'],
    ['record is no id', { a: 1 }, 'N?A'],
  ])('order id: %s', (_, id, expected) => {
    expect(orderIdText(id)).toBe(expected);
  });

  test.each([
    ['name', 'Asha', 'Asha'],
    ['missing', undefined, 'N/A'],
    ['empty text', '', 'N/A'],
    ['a space stays', ' ', ' '],
  ])('user name: %s', (_, name, expected) => {
    expect(userNameText(name)).toBe(expected);
  });

  // Missing parts still keep their place, so an empty order gives three empty texts joined by two
  // separators: "//".
  test.each([
    [{ order_date: 5, order_month: 'March', order_year: 2024 }, '/', '5/March/2024'],
    [{ order_date: '05', order_month: 3, order_year: '2024' }, '|', '05|3|2024'],
    [{ order_month: 3 }, '/', '/3/'],
    [{}, '/', '//'],
    [{}, '|', '||'],
  ] as const)('date of %j joined by %s', (order, separator, expected) => {
    expect(orderDateText(order, separator)).toBe(expected);
  });
});

describe('decoding cart_data and user_address', () => {
  const item = { food: 'Almonds', quantity: 2, multiple: 0.5, price: 450 };
  // Decoding never throws. In the last row, the text, the null, the number and the inner list are
  // dropped, which leaves the two records.
  test.each([
    ['a list of items', JSON.stringify([item, { food: 'Cashew', quantity: 1 }]), 2],
    ['missing', undefined, 0],
    ['not JSON', '[{"food":', 0],
    ['a JSON record, not a list', JSON.stringify(item), 0],
    ['JSON null', 'null', 0],
    ['a number', 42, 0],
    ['already decoded (not a text)', [item], 0],
    ['non-record items are skipped', JSON.stringify([item, 'x', null, 3, [1], item]), 2],
  ])('cart_data %s', (_, text, rows) => {
    expect(parseCart(text)).toHaveLength(rows);
  });

  // A list or a bare text is valid JSON but not a record, so it yields an empty address just as
  // broken JSON does.
  test.each([
    ['a record', JSON.stringify({ addressLine1: '12 MG Road', city: 'Pune' }), '12 MG Road'],
    ['missing', undefined, undefined],
    ['not JSON', '{addressLine1:', undefined],
    ['a JSON list', JSON.stringify([{ addressLine1: 'x' }]), undefined],
    ['JSON text', JSON.stringify('12 MG Road'), undefined],
  ])('user_address %s', (_, text, line) => {
    expect(parseAddress(text).addressLine1).toBe(line);
  });

  test('a cart row shows the values as stored', () => {
    expect(cartItemTexts(item)).toEqual({
      food: 'Almonds',
      quantity: 'X2',
      pack: 'Pack of 0.5 Kg',
      price: '₹450',
    });
    // Missing values leave the fixed wording in place, hence the two spaces in "Pack of  Kg".
    expect(cartItemTexts({})).toEqual({ food: '', quantity: 'X', pack: 'Pack of  Kg', price: '₹' });
  });
});

describe('keys read from records and routes', () => {
  // A numeric id becomes text (7 gives "7"). An id containing "/" is refused, as it would address
  // a deeper node.
  test.each([
    [{ velmora_id: 'V1' }, 'V1'],
    [{ velmora_id: 7 }, '7'],
    [{ velmora_id: '' }, null],
    [{ velmora_id: 'a/b' }, null],
    [{ token: 't' }, null],
    [null, null],
    ['V1', null],
  ])('accepted branch of %j', (velmora, expected) => {
    expect(acceptedBranchId(velmora)).toBe(expected);
  });

  // "a.b" is good text but not a legal database key, so the result is null and not an exception.
  test.each([
    [1042, '1042'],
    ['A17', 'A17'],
    [undefined, null],
    ['', null],
    ['a.b', null],
    ['x/y', null],
    [{}, null],
  ])('order key of %j', (id, expected) => {
    expect(orderKey(id)).toBe(expected);
  });
});

describe('keepUnchanged', () => {
  // Builds new objects on each call, so a passing `toBe` against `previous` proves that the old
  // object was reused.
  const entry = (key: string, total: number): OrderEntry => ({
    key,
    value: { order_id: key, total_amount: total },
  });

  test('the same content gives back the very same list', () => {
    const previous = [entry('1', 10), entry('2', 20)];
    expect(keepUnchanged(previous, [entry('1', 10), entry('2', 20)])).toBe(previous);
  });

  // Only the total of "2" differs (20 against 25), so "1" keeps its old object while "2" and the
  // new "3" come from `next`.
  test('unchanged records keep their objects, changed and new ones are taken', () => {
    const previous = [entry('1', 10), entry('2', 20)];
    const next = [entry('1', 10), entry('2', 25), entry('3', 30)];
    const merged = keepUnchanged(previous, next);
    expect(merged).toHaveLength(3);
    expect(merged[0]).toBe(previous[0]);
    expect(merged[1]).toBe(next[1]);
    expect(merged[2]).toBe(next[2]);
  });

  test('a removed record is gone and the order follows the new list', () => {
    const previous = [entry('1', 10), entry('2', 20), entry('3', 30)];
    const merged = keepUnchanged(previous, [entry('1', 10), entry('3', 30)]);
    expect(merged.map((e) => e.key)).toEqual(['1', '3']);
    // Entries are matched by key, not position: "3" moves from index 2 to index 1 and still keeps
    // its object.
    expect(merged[1]).toBe(previous[2]);
  });

  // The lengths differ (1 against 0), so the previous list is not handed back even though no entry
  // was compared.
  test('an emptied node gives an empty list', () => {
    expect(keepUnchanged([entry('1', 10)], [])).toEqual([]);
  });
});
