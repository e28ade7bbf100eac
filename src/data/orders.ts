import type { DataSnapshot } from 'firebase/database';
import { isValidKey } from './keys';
import type { CartItem, OrderRecord, Stored, UserAddress } from './records';
import { childrenOf, type Child } from './tree';

// Pure helpers behind the order screens: lists from snapshots, the texts the cards show,
// and the defensive decoding of the JSON texts the customers' app writes.

export type OrderEntry = Child<OrderRecord>;
export type DateSeparator = '/' | '|';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored value as the screens show it: texts and numbers as they are, anything else empty. */
export function shown(value: Stored | unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The card's date: day, month and year joined by the screen's separator; missing parts stay empty. */
export function orderDateText(order: OrderRecord, separator: DateSeparator): string {
  return [order.order_date, order.order_month, order.order_year].map(shown).join(separator);
}

/** "N?A" stands in for a missing, empty or zero order id. */
export function orderIdText(orderId: unknown): string {
  const text = shown(orderId);
  return text === '' || orderId === 0 ? 'N?A' : text;
}

export function userNameText(userName: unknown): string {
  const text = shown(userName);
  return text === '' ? 'N/A' : text;
}

/**
 * The children of an order node in key order. Every child counts as an order; one that is not
 * a record (another app's slip) shows as an empty card rather than breaking the list.
 */
export function orderEntries(snapshot: DataSnapshot): OrderEntry[] {
  return childrenOf<unknown>(snapshot).map(({ key, value }) => ({
    key,
    value: isRecord(value) ? (value as OrderRecord) : {},
  }));
}

/** Accepted orders: only children that are records are listed. */
export function acceptedOrderEntries(snapshot: DataSnapshot): OrderEntry[] {
  return childrenOf<unknown>(snapshot)
    .filter((child) => isRecord(child.value))
    .map(({ key, value }) => ({ key, value: value as OrderRecord }));
}

/**
 * Keeps the previous entry objects wherever a record's content is unchanged, so memoised cards
 * and list cells see the same object and skip drawing. Returns the previous list itself when
 * nothing changed at all.
 */
export function keepUnchanged(previous: OrderEntry[], next: OrderEntry[]): OrderEntry[] {
  if (previous.length === 0) return next;
  const byKey = new Map<string, OrderEntry>();
  for (const entry of previous) byKey.set(entry.key, entry);
  let isSame = previous.length === next.length;
  const merged = next.map((entry, index) => {
    const old = byKey.get(entry.key);
    if (old && isSameRecord(old.value, entry.value)) {
      if (previous[index] !== old) isSame = false;
      return old;
    }
    isSame = false;
    return entry;
  });
  return isSame ? previous : merged;
}

// Order records are flat, so a field-by-field look settles almost every case; nested values
// (not expected from the other apps) are compared by their JSON.
function isSameRecord(a: OrderRecord, b: OrderRecord): boolean {
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  for (const key of aKeys) {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

/** The key of the accepted-orders branch that `Velmora`'s `velmora_id` names, or null. */
export function acceptedBranchId(velmora: unknown): string | null {
  if (!isRecord(velmora)) return null;
  const id = shown(velmora.velmora_id);
  return id !== '' && isValidKey(id) ? id : null;
}

/** The route's order id as a key under `NewOrder`, or null when it cannot be one. */
export function orderKey(orderId: unknown): string | null {
  const key = shown(orderId);
  return key !== '' && isValidKey(key) ? key : null;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** `cart_data` decoded: the items of a JSON list that are records; anything else gives none. */
export function parseCart(text: unknown): CartItem[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord) as CartItem[];
}

/** `user_address` decoded: a JSON record, or an empty one. */
export function parseAddress(text: unknown): UserAddress {
  const value = parseJson(text);
  return isRecord(value) ? (value as UserAddress) : {};
}

/** The texts of one cart row. */
export function cartItemTexts(item: CartItem) {
  return {
    food: shown(item.food),
    quantity: 'X' + shown(item.quantity),
    pack: 'Pack of ' + shown(item.multiple) + ' Kg',
    price: '₹' + shown(item.price),
  };
}

/** Products over all categories: the grandchildren of `Product`. */
export function countProducts(snapshot: DataSnapshot): number {
  let total = 0;
  snapshot.forEach((category) => {
    total += category.size;
  });
  return total;
}
