// The real Firebase SDK against the local database: every operation the app and the other apps use.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deleteApp } from 'firebase/app';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';
import { makeToken, startTestServer, type TestServer } from './testing';
import { closeClients, sdkClient, waitFor } from './testing-clients';

/**
 * One server and two signed-in clients serve the whole file, so the tests mostly keep to paths of
 * their own. The REST access test is an exception: it reads what the test before it left at
 * private.
 */
let server: TestServer;
let a: Database;
let b: Database;

before(async () => {
  server = await startTestServer();
  a = sdkClient(server.port, 'alice');
  b = sdkClient(server.port, 'bob');
});

after(async () => {
  await closeClients();
  await server.close();
});

/**
 * Collects keys through forEach, which follows the snapshot's order; the keys of val() would
 * follow JavaScript's own order for integer-like names. The braces matter: push returns a number,
 * and a truthy result would end forEach after the first child.
 */
function keysOf(snap: DataSnapshot): string[] {
  const keys: string[] = [];
  snap.forEach((c) => {
    keys.push(c.key!);
  });
  return keys;
}

/** Waits until `path` as seen by `db`'s listener passes `test`. */
function seen(
  db: Database,
  path: string,
  test: (s: DataSnapshot) => boolean,
): Promise<DataSnapshot> {
  return waitFor(`a value at ${path}`, (accept) =>
    onValue(ref(db, path), (s) => test(s) && accept(s)),
  );
}

/**
 * Leaving auth out uses the secret, while null sends no credential at all. The reply is always
 * parsed as JSON, so this does not suit requests answered without a body.
 */
async function rest(
  method: string,
  path: string,
  opts: { body?: unknown; auth?: string | null; query?: string } = {},
) {
  const auth = opts.auth === undefined ? server.access.secret : opts.auth;
  const params = new URLSearchParams(opts.query);
  if (auth !== null) params.set('auth', auth);
  const url = `${server.origin}/${path}.json?${params}`;
  const res = await fetch(url, {
    method,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

describe('tree semantics through the SDK', () => {
  it('gives children in Firebase key order, integer-like keys first', async () => {
    // Keys that read as 32-bit integers come first, by number, so 01 stands between -1 and 2. The
    // twelve-digit key is too large for that and sorts as text, after 10 and before b.
    const cases = [
      {
        keys: ['a', '10', 'Z', '-1', '1a', '2', '01'],
        order: ['-1', '01', '2', '10', '1a', 'Z', 'a'],
      },
      { keys: ['17', '5', '0'], order: ['0', '5', '17'] }, // product ids, which val() turns into an array
      { keys: ['100000000000', '9', 'b', '10'], order: ['9', '10', '100000000000', 'b'] },
    ];
    for (const [i, c] of cases.entries()) {
      const value = Object.fromEntries(c.keys.map((k) => [k, { name: `item ${k}` }]));
      // One client writes and the other reads, so the result has to come from the server and not
      // from the writer's own cache.
      await set(ref(a, `order/${i}`), value);
      const snap = await get(ref(b, `order/${i}`));
      assert.deepEqual(keysOf(snap), c.order);
      snap.forEach((child) => {
        assert.equal(child.child('name').val(), `item ${child.key}`);
      });
      // Here the server picks the two children, so its key order must agree with the SDK's. In the
      // first case they are -1 and 01.
      const limited = await get(query(ref(b, `order/${i}`), orderByKey(), limitToFirst(2)));
      assert.deepEqual(keysOf(limited), c.order.slice(0, 2));
    }
  });

  it('never keeps null or empty objects, and removes parents left empty', async () => {
    // Covers a null child, an empty object, and a nested parent that loses its only leaf further
    // down.
    await set(ref(a, 'prune'), {
      keep: { x: 1, gone: null },
      empty: {},
      deep: { er: { leaf: true } },
    });
    assert.deepEqual((await get(ref(b, 'prune'))).val(), {
      keep: { x: 1 },
      deep: { er: { leaf: true } },
    });
    await remove(ref(a, 'prune/deep/er/leaf'));
    assert.equal((await get(ref(b, 'prune/deep'))).exists(), false);
    // x was the last value left under prune, so keep and then prune itself must vanish.
    await set(ref(a, 'prune/keep/x'), null);
    assert.equal((await get(ref(b, 'prune'))).exists(), false);
    assert.deepEqual(await rest('GET', 'prune'), { status: 200, body: null });
  });

  it('reads a missing path as absent', async () => {
    const snap = await get(ref(b, 'no/such/path'));
    assert.equal(snap.exists(), false);
    assert.equal(snap.val(), null);
  });

  it('applies a multi-path update at once, null removing', async () => {
    await set(ref(a, 'multi'), { p: { q: 0, old: 'x' }, gone: 1, stays: 2 });
    // Only r/s is waited for, yet the whole value is compared below. An update that arrived piece
    // by piece would fail there.
    const changed = seen(b, 'multi', (s) => s.child('r/s').val() === 2);
    // The slashed keys change p from within and leave the rest of it alone, r is written as a
    // whole, and stays is not named and so must survive.
    await update(ref(a, 'multi'), { 'p/q': 1, r: { s: 2 }, gone: null, 'p/old': null });
    assert.deepEqual((await changed).val(), { p: { q: 1 }, r: { s: 2 }, stays: 2 });
  });

  it('resolves server timestamps and increments', async () => {
    const before = Date.now();
    await set(ref(a, 'sv/at'), serverTimestamp());
    // A missing number counts as 0: count goes from nothing to 5 and then to 10, and other becomes
    // -1.5.
    await set(ref(a, 'sv/count'), increment(5));
    await update(ref(b, 'sv'), { count: increment(5), other: increment(-1.5) });
    const v = (await get(ref(b, 'sv'))).val();
    assert.ok(
      typeof v.at === 'number' && v.at >= before && v.at <= Date.now(),
      `timestamp ${v.at}`,
    );
    assert.equal(v.count, 10);
    assert.equal(v.other, -1.5);
  });

  it('commits transactions over existing data (the server checks the hash)', async () => {
    // The mix of fraction, non-ASCII text, boolean, gapped numeric keys and zero is there for the
    // hash. If client and server hashed any of them differently, the server would keep refusing
    // the transaction as stale.
    await set(ref(a, 'tx/doc'), {
      n: 1.25,
      text: 'ü €',
      flag: false,
      list: { '0': 'x', '7': -3 },
      count: 0,
    });
    // The SDK may first call this with null, before it knows the data. Returning null then lets
    // the server's refusal bring the real value for another run.
    const result = await runTransaction(ref(b, 'tx/doc'), (doc) =>
      doc ? { ...doc, count: doc.count + 1 } : doc,
    );
    assert.equal(result.committed, true);
    const bump = (db: Database) => runTransaction(ref(db, 'tx/doc/count'), (n) => (n ?? 0) + 1);
    // Ten rounds with both clients make 20 increments, on top of the 1 from the transaction above:
    // 21. A lost update would leave less.
    await Promise.all([...Array(10)].flatMap(() => [bump(a), bump(b)]));
    assert.equal((await get(ref(a, 'tx/doc/count'))).val(), 21);
  });

  it('carries values longer than one WebSocket frame both ways', async () => {
    // The marker at the end shows that the last part of the text arrived too.
    const big = 'z'.repeat(100_000) + 'end';
    await set(ref(a, 'big'), { big, more: { text: big } });
    const snap = await get(ref(b, 'big'));
    assert.equal(snap.child('more/text').val(), big);
  });
});

describe('queries', () => {
  // Made to cover the sorting rules: e has no score and comes first, c and f tie and are ordered
  // by key, and the text in d follows the numbers. The full order is e, b, c, f, a, d.
  const scores = {
    a: { score: 3 },
    b: { score: 1 },
    c: { score: 2 },
    d: { score: 'x' },
    e: { other: 1 },
    f: { score: 2 },
  };
  // The expected keys follow from the order of the data. For example, startAt(2, 'd') skips c,
  // which has score 2 but a key below d, keeps f, and then takes a and d, whose scores are higher
  // whatever their keys. By value, q/v runs false, true, numbers, text, object: j, n, 10, l, m, k,
  // o.
  const cases: { name: string; path: string; constraints: QueryConstraint[]; keys: string[] }[] = [
    {
      name: 'orderByChild limitToFirst',
      path: 'q/s',
      constraints: [orderByChild('score'), limitToFirst(3)],
      keys: ['e', 'b', 'c'],
    },
    {
      name: 'orderByChild limitToLast',
      path: 'q/s',
      constraints: [orderByChild('score'), limitToLast(2)],
      keys: ['a', 'd'],
    },
    {
      name: 'orderByChild range',
      path: 'q/s',
      constraints: [orderByChild('score'), startAt(2), endAt(3)],
      keys: ['c', 'f', 'a'],
    },
    {
      name: 'orderByChild equalTo',
      path: 'q/s',
      constraints: [orderByChild('score'), equalTo(2)],
      keys: ['c', 'f'],
    },
    {
      name: 'orderByChild startAt with name',
      path: 'q/s',
      constraints: [orderByChild('score'), startAt(2, 'd')],
      keys: ['f', 'a', 'd'],
    },
    {
      name: 'orderByChild startAfter',
      path: 'q/s',
      constraints: [orderByChild('score'), startAfter(2)],
      keys: ['a', 'd'],
    },
    {
      name: 'orderByChild endBefore',
      path: 'q/s',
      constraints: [orderByChild('score'), endBefore(2)],
      keys: ['e', 'b'],
    },
    {
      name: 'orderByKey range',
      path: 'q/s',
      constraints: [orderByKey(), startAt('b'), endAt('d')],
      keys: ['b', 'c', 'd'],
    },
    {
      name: 'orderByKey startAfter',
      path: 'q/s',
      constraints: [orderByKey(), startAfter('d')],
      keys: ['e', 'f'],
    },
    {
      name: 'orderByValue limitToLast',
      path: 'q/v',
      constraints: [orderByValue(), limitToLast(2)],
      keys: ['k', 'o'],
    },
    {
      name: 'orderByValue range',
      path: 'q/v',
      constraints: [orderByValue(), startAt(false), endAt(5)],
      keys: ['j', 'n', '10', 'l'],
    },
    {
      name: 'default order limitToFirst',
      path: 'q/v',
      constraints: [limitToFirst(2)],
      keys: ['10', 'j'],
    },
  ];

  before(async () => {
    await set(ref(a, 'q/s'), scores);
    await set(ref(a, 'q/v'), {
      j: false,
      k: 'text',
      l: 5,
      m: 7,
      n: true,
      '10': null,
      o: { deep: 1 },
    });
    // The null above left this child out, so it is added by a write of its own. As an integer-like
    // key it leads the default order, while by value its 1 stands between true and 5.
    await set(ref(a, 'q/v/10'), 1);
  });

  // The tests are registered while the file loads, before the hooks have run, so the clients may
  // be used only inside the callbacks.
  for (const c of cases) {
    it(`${c.name} for get and listen`, async () => {
      // The view order comes from the SDK; the membership is what the server chose.
      const fromGet = await get(query(ref(b, c.path), ...c.constraints));
      assert.deepEqual(keysOf(fromGet).sort(), [...c.keys].sort());
      // A new client has nothing cached from the get above, so its first snapshot shows what the
      // server chose for the listen.
      const listenB = sdkClient(server.port, 'bob');
      const fromListen = await waitFor<DataSnapshot>('query listen', (accept) =>
        onValue(query(ref(listenB, c.path), ...c.constraints), accept),
      );
      assert.deepEqual(keysOf(fromListen).sort(), [...c.keys].sort());
    });
  }

  it('keeps a limited listen up to date as data changes', async () => {
    // With scores 1, 2 and 3 the last two are b and c. Adding d with 9 must push b out and leave c
    // and d.
    const top = query(ref(b, 'q/live'), orderByChild('score'), limitToLast(2));
    await set(ref(a, 'q/live'), { a: { score: 1 }, b: { score: 2 }, c: { score: 3 } });
    const windows: string[][] = [];
    const reached = waitFor<void>('window after the new high score', (accept) =>
      onValue(top, (s) => {
        windows.push(keysOf(s));
        // Accepts only the final window, so an update in several steps is fine; each window seen
        // is kept for the check of the first one.
        if (keysOf(s).join() === 'c,d') accept();
      }),
    );
    await set(ref(a, 'q/live/d'), { score: 9 });
    await reached;
    assert.deepEqual(windows[0], ['b', 'c']);
  });
});

describe('clients and listeners', () => {
  it('shows each client the other one’s changes', async () => {
    const inB = seen(b, 'shared/note', (s) => s.val() === 'from a');
    await set(ref(a, 'shared/note'), 'from a');
    await inB;
    // Now the listener sits on the parent of the path written, so the change has to reach it from
    // below.
    const inA = seen(a, 'shared', (s) => s.child('note').val() === 'from b');
    await set(ref(b, 'shared/note'), 'from b');
    await inA;
  });

  it('tells a listener below a change, and one above it', async () => {
    // The long text beside x is not part of the write. The listener above must still have it
    // afterwards, although only the changed subtree needs to be sent.
    await set(ref(a, 'levels'), { x: { y: { z: 1 } }, other: 'big '.repeat(1000) });
    const below = seen(b, 'levels/x/y/z', (s) => s.val() === 2);
    const above = seen(
      b,
      'levels',
      (s) => s.child('x/y/z').val() === 2 && s.child('other').exists(),
    );
    // Replaces x as a whole, two levels above the listener on z, which must still learn its new
    // value.
    await set(ref(a, 'levels/x'), { y: { z: 2 } });
    await Promise.all([below, above]);
  });

  it('runs onDisconnect writes when the client goes, except cancelled ones', async () => {
    // A client of its own, because the test ends its connection and the shared ones must live on.
    const c = sdkClient(server.port, 'alice');
    await set(ref(c, 'presence/c'), { state: 'online' });
    // Each registration is awaited, so the server has confirmed it before the client goes. The set
    // touches only state and the update only adds seen, so both results must stand side by side.
    await onDisconnect(ref(c, 'presence/c/state')).set('offline');
    await onDisconnect(ref(c, 'presence/c')).update({ seen: serverTimestamp() });
    await onDisconnect(ref(c, 'presence/cancelled')).set('should not appear');
    await onDisconnect(ref(c, 'presence/cancelled')).cancel();
    // Listens before the disconnect and waits for both fields, since the two writes may arrive as
    // separate changes.
    const gone = seen(
      b,
      'presence',
      (s) => s.child('c/state').val() === 'offline' && s.child('c/seen').exists(),
    );
    await deleteApp(c.app);
    const snap = await gone;
    assert.equal(typeof snap.child('c/seen').val(), 'number');
    assert.equal(snap.child('cancelled').exists(), false);
  });
});

describe('access', () => {
  it('refuses reads and writes without a valid token', async () => {
    await set(ref(a, 'private'), 'secret data');
    // No user is given, so this client connects without a token.
    const anonymous = sdkClient(server.port);
    await assert.rejects(get(ref(anonymous, 'private')), /permission/i);
    await assert.rejects(set(ref(anonymous, 'private'), 'overwritten'), /permission/i);
    await assert.rejects(
      waitFor('a refused listen', (accept) =>
        onValue(ref(anonymous, 'private'), accept, (e) => accept(Promise.reject(e))),
      ),
      /permission/i,
    );
    // Shows that the refused write left the value as it was.
    assert.equal((await get(ref(a, 'private'))).val(), 'secret data');
  });

  it('serves REST with the secret or an ID token, and refuses it otherwise', async () => {
    // Mallory's token is made in the same way as alice's, so a well-formed token alone is not
    // enough to get in.
    const cases: { auth: string | null; status: number }[] = [
      { auth: null, status: 401 },
      { auth: 'wrong-secret', status: 401 },
      { auth: makeToken('mallory'), status: 401 },
      { auth: makeToken('alice'), status: 200 },
      { auth: server.access.secret, status: 200 },
    ];
    for (const c of cases) {
      const res = await rest('GET', 'private', { auth: c.auth });
      assert.equal(res.status, c.status, String(c.auth));
      assert.deepEqual(res.body, c.status === 200 ? 'secret data' : { error: 'Permission denied' });
    }
  });
});

describe('REST', () => {
  it('writes with Firebase’s replies and reaches live listeners', async () => {
    // Can pass only after the PATCH: the PUT writes n as 1, and t must still be there once n has
    // become 2.
    const live = seen(
      a,
      'rest/item',
      (s) => s.child('n').val() === 2 && s.child('t').val() === 'x',
    );
    // The reply is what was stored, so the empty object e is missing from it.
    assert.deepEqual(await rest('PUT', 'rest/item', { body: { n: 1, t: 'x', e: {} } }), {
      status: 200,
      body: { n: 1, t: 'x' },
    });
    // The reply holds just the values sent, not the merged item.
    assert.deepEqual(await rest('PATCH', 'rest/item', { body: { n: 2 } }), {
      status: 200,
      body: { n: 2 },
    });
    await live;
    const pushed = await rest('POST', 'rest/list', { body: { v: 1 } });
    const name = (pushed.body as { name: string }).name;
    assert.deepEqual((await get(ref(b, `rest/list/${name}`))).val(), { v: 1 });
    // Both children hold objects, so each shows as true. This runs before the DELETE below, while
    // item still exists.
    assert.deepEqual(await rest('GET', 'rest', { query: 'shallow=true' }), {
      status: 200,
      body: { item: true, list: true },
    });
    const removed = seen(a, 'rest/item', (s) => !s.exists());
    assert.deepEqual(await rest('DELETE', 'rest/item'), { status: 200, body: null });
    await removed;
  });

  it('refuses invalid keys with a clear message and writes nothing', async () => {
    // Forbidden characters, two control characters, and keys that are too long. The limit is 768
    // bytes of UTF-8, not characters: é takes two bytes, so 385 of them make 770.
    const bad = [
      'a.b',
      'a$b',
      'a#b',
      'a[b',
      'a]b',
      'a\u0001b',
      'a\u007fb',
      'x'.repeat(769),
      'é'.repeat(385),
    ];
    for (const key of bad) {
      // Each bad key travels with a good one. The check after the loop finds nothing under keys,
      // so the good one must not have been written either.
      const res = await rest('PUT', 'keys/test', { body: { fine: 1, [key]: 2 } });
      assert.equal(res.status, 400, JSON.stringify(key));
      assert.match((res.body as { error: string }).error, /key/);
    }
    assert.deepEqual(await rest('GET', 'keys'), { status: 200, body: null });
    // The longest keys allowed: 768 single-byte characters, or 384 of two bytes each. A leading
    // minus is fine.
    const ok = { ['x'.repeat(768)]: 1, ['é'.repeat(384)]: 2, '-1': 3 };
    assert.deepEqual((await rest('PUT', 'keys/test', { body: ok })).status, 200);
    assert.deepEqual((await get(ref(b, 'keys/test'))).val(), ok);
  });

  it('answers a GET of a missing path with null', async () => {
    assert.deepEqual(await rest('GET', 'missing/here'), { status: 200, body: null });
  });

  it('keeps one database per namespace, the default one without ?ns=', async () => {
    // The last argument picks the namespace. Both databases then get a value at the same path, so
    // any mixing would show.
    const other = sdkClient(server.port, 'alice', undefined, 'other-rtdb');
    await set(ref(other, 'where'), 'other');
    await set(ref(a, 'where'), 'default');
    assert.deepEqual(await rest('GET', 'where', { query: 'ns=other-rtdb' }), {
      status: 200,
      body: 'other',
    });
    assert.deepEqual(await rest('GET', 'where'), { status: 200, body: 'default' });
    const inOther = seen(other, 'where', (s) => s.val() === 'by REST');
    // Writes by REST to the namespace the SDK client listens in, so both protocols must reach the
    // same tree.
    await rest('PUT', 'where', { query: 'ns=other-rtdb', body: 'by REST' });
    await inOther;
    // The default database still has its own value after the write to the other one.
    assert.equal((await get(ref(b, 'where'))).val(), 'default');
  });
});
