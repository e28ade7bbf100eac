// The pure tree rules, where a fault would be hard to see through the SDK (which sorts and prunes itself).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { compareKeys, DbError, getAt, keyProblem, normalize, setAt, type Value } from './tree';

/**
 * With nothing stored at any path, an increment yields its own delta; the fixed clock makes
 * timestamps comparable.
 */
const ctx = { now: 1000, existing: () => null };

describe('tree rules', () => {
  it('orders keys as Firebase does', () => {
    const cases = [
      ['-1', '01', '2', '9', '10', '100000000000', '1a', 'Z', 'a', 'b'],
      ['-2147483648', '-5', '0', '00', '2147483647', '2147483648', '-2147483649'],
      ['0', '5', '17', '999'],
    ];
    // Only the second row differs from its input: 2147483648 and -2147483649 fall outside 32 bits,
    // so they sort as text after the integers, `-` before `2`. `0` and `00` tie as numbers, and
    // the shorter goes first.
    const expected = [
      ['-1', '01', '2', '9', '10', '100000000000', '1a', 'Z', 'a', 'b'],
      ['-2147483648', '-5', '0', '00', '2147483647', '-2147483649', '2147483648'],
      ['0', '5', '17', '999'],
    ];
    for (const [i, keys] of cases.entries()) {
      // Reversed input makes the comparator do the ordering.
      const shuffled = [...keys].reverse();
      assert.deepEqual(shuffled.sort(compareKeys), expected[i]);
    }
  });

  it('refuses the keys Firebase refuses', () => {
    // The limit counts UTF-8 bytes, not characters: `€` takes three, so 257 of them make 771 and
    // exceed 768, while 256 fit exactly.
    const bad = [
      '',
      'a.b',
      'a$',
      '#',
      '[x',
      'x]',
      'a/b',
      '\u0000',
      '\u001f',
      '\u007f',
      'k'.repeat(769),
      '€'.repeat(257),
    ];
    const good = ['a b', '-', '_', 'é', '__proto__', 'k'.repeat(768), '€'.repeat(256), '\u0080'];
    for (const k of bad) assert.ok(keyProblem(k), JSON.stringify(k));
    for (const k of good) assert.equal(keyProblem(k), null, JSON.stringify(k));
  });

  it('prunes empty nodes and their emptied parents', () => {
    let root: Value | null = { a: { b: { c: 1 } }, d: 2 };
    // Removing `c` empties `b` and then `a`, so both go; `d` keeps the root alive until it is
    // removed too, which leaves null. The root must be reassigned after each call for that reason.
    root = setAt(root, ['a', 'b', 'c'], null);
    assert.deepEqual(root, { d: 2 });
    root = setAt(root, ['d'], null);
    assert.equal(root, null);
    root = setAt(root, ['x', 'y'], 'v');
    assert.deepEqual(root, { x: { y: 'v' } });
    root = setAt(root, ['x', 'y', 'z'], null); // below a leaf: nothing to remove
    assert.deepEqual(root, { x: { y: 'v' } });
    root = setAt(root, ['x', 'y', 'z'], 1); // a write below a leaf replaces it
    assert.deepEqual(root, { x: { y: { z: 1 } } });
  });

  it('stores what a client sends the way Firebase does', () => {
    const cases: { raw: unknown; stored: unknown }[] = [
      { raw: { a: null, b: {}, c: { d: {} } }, stored: null },
      { raw: ['x', null, 'z'], stored: { '0': 'x', '2': 'z' } },
      { raw: { '.value': 3, '.priority': 1 }, stored: 3 },
      { raw: { v: 1, '.priority': 'p' }, stored: { v: 1 } },
      { raw: { t: { '.sv': 'timestamp' } }, stored: { t: 1000 } },
      { raw: { n: { '.sv': { increment: 2 } } }, stored: { n: 2 } },
    ];
    for (const c of cases)
      assert.deepEqual(normalize(c.raw, ['p'], ctx), c.stored, JSON.stringify(c.raw));
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype.
    // The result must keep it as data and leave its real prototype alone.
    const proto = normalize(JSON.parse('{"__proto__": {"x": 1}}'), [], ctx);
    assert.deepEqual(getAt(proto, ['__proto__']), { x: 1 });
    assert.equal(Object.getPrototypeOf(proto), Object.prototype);
  });

  it('refuses data beyond the limits', () => {
    let deep: unknown = 1;
    // Under `top`, 31 nested objects put the leaf at level 32, the deepest allowed; wrapping them
    // in `more` pushes the innermost object there, and its child would be level 33.
    for (let i = 0; i < 31; i++) deep = { d: deep };
    assert.doesNotThrow(() => normalize(deep, ['top'], ctx));
    assert.throws(() => normalize({ more: deep }, ['top'], ctx), DbError);
    assert.throws(() => normalize('x'.repeat(10 * 1024 * 1024 + 1), [], ctx), /10 MB/);
    assert.throws(() => normalize({ n: NaN }, [], ctx), DbError);
  });
});
