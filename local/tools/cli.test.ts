/*
 * Runs the command line tool as a separate process against a seeded backend and checks its effect
 * through the REST interface. The tests share one backend: the first works on an order that it
 * creates and removes itself, while the second changes seeded data, which later tests would find
 * changed. Exit codes and printed text are checked as well, since they are what a caller of the
 * tool sees.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startBackend, type Backend } from '../testing/backend';

const ROOT = path.resolve(__dirname, '..', '..');

type Run = { code: number; stdout: string; stderr: string };

/**
 * Never rejects on a failing command: the exit code is part of the result, so tests can expect
 * failure too. A run killed by the timeout has no exit code and counts as 1.
 */
function tool(backend: Backend, ...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [
        '--import',
        'tsx',
        'local/tools/cli.ts',
        ...args,
        '--data',
        backend.dataDir,
        '--url',
        backend.origin,
      ],
      { cwd: ROOT, timeout: 30_000 },
      (err, stdout, stderr) =>
        resolve({
          code: err ? Number(err.code ?? 1) : 0,
          stdout: stdout.trim(),
          stderr: stderr.trim(),
        }),
    );
  });
}

describe('npm run tool, playing the other apps', () => {
  let backend: Backend;

  before(async () => {
    backend = await startBackend({ seed: 'demo' });
  });
  after(async () => {
    await backend.stop();
  });

  it('places an order as the customers app does and removes it', async () => {
    // An item reads as food, quantity, multiple and price. The expected total is 2 × 450 + 1 ×
    // 1350 = 2250, so the multiple of 0.5 is stored but does not enter the sum.
    const placed = await tool(
      backend,
      'place-order',
      '--item',
      'Almonds:2:0.5:450',
      '--item',
      'Medjool Dates:1:1:1350',
      '--name',
      'Kiran',
      '--phone',
      '9000011111',
      '--address',
      '5, Park Street',
    );
    // Passing stderr as the message shows the tool's own complaint when the command fails.
    assert.equal(placed.code, 0, placed.stderr);
    const id = placed.stdout;
    const order = (await backend.rest('GET', `NewOrder/${id}`)) as Record<string, unknown>;
    const today = new Date();
    // The cart and address are stored as JSON text, so they are parsed first; the comparison then
    // does not depend on key order or spacing.
    assert.deepEqual(
      {
        ...order,
        cart_data: JSON.parse(order.cart_data as string),
        user_address: JSON.parse(order.user_address as string),
      },
      {
        order_id: id,
        order_date: today.getDate(),
        order_month: today.getMonth() + 1,
        order_year: today.getFullYear(),
        item_names: 'Almonds, Medjool Dates',
        total_amount: 2250,
        user_name: 'Kiran',
        user_phone: '9000011111',
        user_address: { addressLine1: '5, Park Street' },
        cart_data: [
          { food: 'Almonds', quantity: 2, multiple: 0.5, price: 450 },
          { food: 'Medjool Dates', quantity: 1, multiple: 1, price: 1350 },
        ],
      },
    );
    assert.equal((await tool(backend, 'remove-order', id)).code, 0);
    assert.equal(await backend.rest('GET', `NewOrder/${id}`), null);
  });

  it('sets a broker stock figure and moves an order to the accepted branch', async () => {
    const brokers = (await backend.rest('GET', 'Broker')) as Record<string, unknown>;
    // Broker ids are looked up rather than written into the test; any seeded broker will do.
    const uid = Object.keys(brokers)[0];
    assert.equal((await tool(backend, 'set-stock', uid, '17', '33')).code, 0);
    // The command passes just an item id and a figure, yet the entry must carry the item's name
    // too.
    assert.deepEqual(await backend.rest('GET', `Inventory/${uid}/17`), {
      item_name: 'California Almonds',
      instack: 33,
    });
    // Read before the move, to prove that the accepted copy equals the original in every field.
    const order = await backend.rest('GET', 'NewOrder/1003');
    assert.equal((await tool(backend, 'accept-order', '1003', '--remove')).code, 0);
    assert.deepEqual(await backend.rest('GET', 'AcceptedOrder/VLM-BLR-01/1003'), order);
    assert.equal(await backend.rest('GET', 'NewOrder/1003'), null);
  });

  it('exits non-zero with a clear message on bad input', async () => {
    // Each case pairs the arguments with the text expected on stderr. The third names an item id
    // that needs a --name, unlike item 17 above.
    const cases: [string[], RegExp][] = [
      [['remove-order', 'no-such-order'], /no order no-such-order under NewOrder/],
      [['place-order', '--item', 'Almonds:two:0.5:450'], /quantity must be a whole number/],
      [['set-stock', 'some-uid', 'new-item', '4'], /give its --name/],
      [['fly'], /unknown command "fly"/],
    ];
    for (const [args, message] of cases) {
      const run = await tool(backend, ...args);
      assert.equal(run.code, 1, args.join(' '));
      assert.match(run.stderr, message);
    }
  });
});
