/*
 * Checks the demo business as a client meets it. One backend is started with the demo data, and
 * its whole database is read once into `tree`; the first three tests compare that snapshot with
 * itself, with the pictures behind its URLs and with the account file on disk. Field lists are
 * compared as exact sets, so adding or dropping a field in the seed fails here. The last test
 * alone changes the database: it deletes an order and restarts the backend on the same data.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { startBackend, type Backend } from '../testing/backend';
import { connectClient, type Client } from '../testing/firebaseClient';

/**
 * Two levels fit most nodes: node name, then key. Product, AcceptedOrder and Inventory go one
 * level deeper and are cast where they are read.
 */
type Tree = Record<string, Record<string, unknown>>;
type Rec = Record<string, unknown>;

const PRODUCT_FIELDS = [
  'category_id',
  'product_name',
  'product_url',
  'product_id',
  'product_description',
  'product_feature',
  'product_price_broker',
  'product_price_user',
  'product_multiple',
];
/**
 * `item_names` and `total_amount` repeat what `cart_data` holds; `checkOrder` verifies that they
 * agree.
 */
const ORDER_FIELDS = [
  'order_id',
  'order_date',
  'order_month',
  'order_year',
  'item_names',
  'total_amount',
  'user_name',
  'user_phone',
  'user_address',
  'cart_data',
];
const BROKER_FIELDS = [
  'broker_id',
  'broker_name',
  'broker_phone',
  'broker_pan',
  'broker_fssai',
  'broker_email',
  'broker_gst',
  'broker_organisation',
  'broker_lat',
  'broker_long',
  'broker_address',
  'token',
];
const DELIVERY_FIELDS = [
  'deliveryboy_id',
  'deliveryboy_name',
  'deliveryboy_phone',
  'deliveryboy_address',
  'deliveryboy_email',
  'deliveryboy_vehicle_model',
  'deliveryboy_vehicle_number',
  'deliveryboy_driving_number',
  'deliveryboy_lat',
  'deliveryboy_long',
  'token',
];

/**
 * Copies before sorting, because `sort` works in place and would reorder the shared field lists.
 */
const sorted = (keys: string[]) => [...keys].sort();

/**
 * Checks one order by itself and returns its decoded cart, so that the caller can look for
 * particular packs across all orders.
 */
function checkOrder(
  key: string,
  order: Rec,
): { food: string; quantity: number; multiple: number; price: number }[] {
  assert.deepEqual(sorted(Object.keys(order)), sorted(ORDER_FIELDS), key);
  assert.equal(String(order.order_id), key);
  const cart = JSON.parse(order.cart_data as string);
  assert.ok(Array.isArray(cart) && cart.length > 0, key);
  for (const item of cart) {
    assert.deepEqual(sorted(Object.keys(item)), ['food', 'multiple', 'price', 'quantity'], key);
  }
  assert.equal(order.item_names, cart.map((i: { food: string }) => i.food).join(', '));
  // A price is for one pack, so `multiple` takes no part in the sum: order 1001 has 2 × 425 + 1 ×
  // 1350 = 2200.
  assert.equal(
    order.total_amount,
    cart.reduce((s: number, i: { quantity: number; price: number }) => s + i.quantity * i.price, 0),
  );
  assert.equal(typeof JSON.parse(order.user_address as string).addressLine1, 'string', key);
  return cart;
}

describe('the demo business', () => {
  let backend: Backend;
  let client: Client;
  let tree: Tree;

  before(async () => {
    backend = await startBackend({ seed: 'demo', adminPassword: 'Demo-admin-5150' });
    client = connectClient(backend);
    tree = (await backend.rest('GET', '/')) as Tree;
  });
  after(async () => {
    await client.close();
    await backend.stop();
  });

  it('has categories with stored pictures and products whose Feature mirrors are exact copies', async () => {
    const categories = Object.entries(tree.Category);
    assert.ok(categories.length >= 4 && categories.length <= 5);
    for (const [name, category] of categories as [string, Rec][]) {
      // The URL is copied from the record itself, so this comparison covers the other two fields
      // and rules out extra ones; the fetch below tests the URL.
      assert.deepEqual(category, {
        category_id: name,
        category_name: name,
        category_url: category.category_url,
      });
      const picture = await fetch(category.category_url as string);
      assert.equal(picture.headers.get('content-type'), 'image/png');
      // The first four bytes of the PNG signature, so the body is checked as well as the header.
      assert.deepEqual(
        [...new Uint8Array(await picture.arrayBuffer()).subarray(0, 4)],
        [0x89, 0x50, 0x4e, 0x47],
      );
    }
    // Collects type and value together, so that the number 1 and the text '1' count as different
    // forms. At the end all four forms must have occurred.
    const featureForms = new Set<string>();
    const featured: string[] = [];
    for (const [categoryName, products] of Object.entries(tree.Product) as [
      string,
      Record<string, Rec>,
    ][]) {
      assert.ok(categoryName in tree.Category);
      for (const [id, product] of Object.entries(products)) {
        // Ids run from 0 to 999 without leading zeros: '5' and '203' pass, '007' does not.
        assert.match(id, /^(0|[1-9]\d{0,2})$/);
        assert.deepEqual(sorted(Object.keys(product)), sorted(PRODUCT_FIELDS));
        assert.equal(product.product_id, id);
        assert.equal(product.category_id, categoryName);
        featureForms.add(`${typeof product.product_feature}:${product.product_feature}`);
        if (product.product_feature === 1 || product.product_feature === '1') {
          featured.push(id);
          assert.deepEqual(tree.Feature[id], product);
        } else assert.equal(tree.Feature[id], undefined);
      }
    }
    // The loop covers mirrors of known products; this also catches a Feature entry that belongs to
    // no product.
    assert.deepEqual(sorted(Object.keys(tree.Feature)), sorted(featured));
    assert.deepEqual(sorted([...featureForms]), ['number:0', 'number:1', 'string:0', 'string:1']);
  });

  it('has new and accepted orders whose JSON texts decode, one with a half-kilo pack and one with two items', () => {
    const carts = Object.entries(tree.NewOrder).map(([key, order]) =>
      checkOrder(key, order as Rec),
    );
    assert.ok(carts.length >= 4 && carts.length <= 6);
    assert.ok(carts.some((cart) => cart.some((item) => item.multiple === 0.5)));
    assert.ok(carts.some((cart) => cart.length === 2));
    // The branch id is read from the record and then has to be the single key under AcceptedOrder,
    // which ties the two nodes together.
    const branch = (tree.Velmora as Rec).velmora_id as string;
    assert.deepEqual(tree.Velmora, { velmora_id: branch, token: ' ' });
    assert.deepEqual(Object.keys(tree.AcceptedOrder), [branch]);
    const accepted = Object.entries(tree.AcceptedOrder[branch] as Record<string, Rec>);
    assert.ok(accepted.length >= 2 && accepted.length <= 3);
    for (const [key, order] of accepted) checkOrder(key, order);
  });

  it('has staff keyed by the uids of real accounts, with inventories', () => {
    // The account file is read directly, so uids and addresses are compared with a source other
    // than the database.
    const accounts = JSON.parse(
      readFileSync(path.join(backend.dataDir, 'auth', 'accounts.json'), 'utf8'),
    ) as {
      accounts: { localId: string; email: string }[];
    };
    const emailOf = new Map(accounts.accounts.map((a) => [a.localId, a.email]));
    // Each row holds the node, its exact fields, the field that repeats the uid and the field that
    // repeats the account's address.
    const staff: [string, string[], string, string][] = [
      ['Broker', BROKER_FIELDS, 'broker_id', 'broker_email'],
      ['DeliveryBoy', DELIVERY_FIELDS, 'deliveryboy_id', 'deliveryboy_email'],
    ];
    for (const [node, fields, idField, emailField] of staff) {
      assert.ok(Object.keys(tree[node]).length >= 2, node);
      for (const [uid, record] of Object.entries(tree[node]) as [string, Rec][]) {
        assert.deepEqual(sorted(Object.keys(record)), sorted(fields), node);
        // Coordinates are texts too; a number in any staff field fails.
        assert.ok(
          Object.values(record).every((v) => typeof v === 'string'),
          node,
        );
        assert.equal(record[idField], uid);
        assert.equal(emailOf.get(uid), record[emailField]);
      }
    }
    assert.ok(
      Object.values(tree.Broker).some(
        (b) => (b as Rec).broker_long === '' && (b as Rec).broker_lat === ' ',
      ),
    );
    for (const uid of Object.keys(tree.Broker)) {
      assert.ok(uid in tree.InventoryBroker, uid);
      for (const item of Object.values(tree.Inventory[uid] as Record<string, Rec>)) {
        assert.deepEqual(sorted(Object.keys(item)), ['instack', 'item_name']);
      }
    }
    // Every delivery boy has a DeliverySystem entry under the same uid, and no entry stands alone.
    assert.deepEqual(
      sorted(Object.keys(tree.DeliverySystem)),
      sorted(Object.keys(tree.DeliveryBoy)),
    );
  });

  it('lets the administrator sign in with the given password, and is not seeded twice', async () => {
    const { user } = await signInWithEmailAndPassword(
      client.auth,
      backend.adminEmail,
      'Demo-admin-5150',
    );
    assert.equal(user.email, 'admin@zelbo.local');
    // The deletion makes a second seeding visible: order 1002 would come back after the restart.
    // The database still holds other data, so the seed must decline.
    await backend.rest('DELETE', 'NewOrder/1002');
    await backend.restart();
    assert.match(backend.output(), /Demo data not loaded: the database already holds data/);
    assert.equal(await backend.rest('GET', 'NewOrder/1002'), null);
  });
});
