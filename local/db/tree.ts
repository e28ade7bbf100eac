// Firebase Realtime Database semantics on plain JSON: keys, ordering, pruning, server values,
// the transaction hash and queries. No I/O here, so all of it can be checked in isolation.
import { createHash } from 'node:crypto';

export type Leaf = string | number | boolean;
export type Tree = { [key: string]: Value };
export type Value = Leaf | Tree;
export type Segs = readonly string[];

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** A refused request; `code` is the status the wire protocol reports. */
export class DbError extends Error {
  constructor(
    message: string,
    readonly code: 'invalid_data' | 'permission_denied' | 'datastale' = 'invalid_data',
  ) {
    super(message);
  }
}

const FORBIDDEN_KEY_CHARS = /[.$#[\]/\u0000-\u001f\u007f]/;

/** Why a key is not allowed, or null when it is fine. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'a key cannot be empty';
  if (FORBIDDEN_KEY_CHARS.test(key)) {
    return `key "${printable(key)}" contains a character that keys cannot hold (. $ # [ ] / or an ASCII control character)`;
  }
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `key "${printable(key).slice(0, 40)}…" is longer than ${MAX_KEY_BYTES} bytes`;
  }
  return null;
}

function printable(key: string): string {
  return key.replace(
    /[\u0000-\u001f\u007f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function pathText(segs: Segs): string {
  return '/' + segs.join('/');
}

/** Splits a slash path into keys, refusing invalid ones. */
export function parsePath(path: string): string[] {
  const segs = path.split('/').filter((s) => s.length > 0);
  for (const seg of segs) {
    const problem = keyProblem(seg);
    if (problem) throw new DbError(`Invalid path "${path}": ${problem}`);
  }
  if (segs.length > MAX_DEPTH)
    throw new DbError(`Path "${path}" is deeper than ${MAX_DEPTH} levels`);
  return segs;
}

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function isTree(v: unknown): v is Tree {
  return typeof v === 'object' && v !== null;
}

/** Reads a child without tripping over inherited names such as "__proto__" or "constructor". */
export function childOf(node: Value | null | undefined, key: string): Value | null {
  if (!isTree(node) || !hasOwn(node, key)) return null;
  return node[key];
}

function putChild(node: Tree, key: string, value: Value): void {
  if (key === '__proto__') {
    Object.defineProperty(node, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    node[key] = value;
  }
}

export function getAt(root: Value | null, segs: Segs): Value | null {
  let node: Value | null = root;
  for (const seg of segs) {
    node = childOf(node, seg);
    if (node === null) return null;
  }
  return node;
}

/**
 * Replaces the value at `segs` (null removes) and returns the new root. Mutates in place; a node left
 * without children disappears, and so do its parents when it was their last child.
 */
export function setAt(root: Value | null, segs: Segs, value: Value | null): Value | null {
  if (segs.length === 0) return value;
  const base: Tree = isTree(root) ? root : {};
  if (value === null && !isTree(root)) return root;
  const chain: Tree[] = [base];
  let node = base;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = childOf(node, segs[i]);
    if (isTree(next)) {
      node = next;
    } else {
      if (value === null) return root; // nothing there to remove
      const fresh: Tree = {};
      putChild(node, segs[i], fresh);
      node = fresh;
    }
    chain.push(node);
  }
  const last = segs[segs.length - 1];
  if (value === null) {
    delete node[last];
    for (let i = chain.length - 1; i > 0; i--) {
      if (!isEmpty(chain[i])) break;
      delete chain[i - 1][segs[i - 1]];
    }
    return isEmpty(base) ? null : base;
  }
  putChild(node, last, value);
  return base;
}

function isEmpty(node: Tree): boolean {
  for (const k in node) if (hasOwn(node, k)) return false;
  return true;
}

export type ServerValueContext = { now: number; existing: (segs: Segs) => Value | null };

/**
 * Turns what a client sent into a stored value: arrays become objects, nulls and empty objects go,
 * `.priority` is dropped, `.value` unwrapped, server values resolved. Throws DbError on anything
 * Firebase would refuse. `segs` is where the value will live (for depth, messages and increments).
 */
export function normalize(raw: unknown, segs: Segs, ctx: ServerValueContext): Value | null {
  return normalizeAt(raw, [...segs], ctx);
}

function normalizeAt(raw: unknown, segs: string[], ctx: ServerValueContext): Value | null {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'string':
      if (raw.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(raw, 'utf8') > MAX_STRING_BYTES) {
        throw new DbError(`Text at ${pathText(segs)} is longer than 10 MB`);
      }
      return raw;
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new DbError(`Number at ${pathText(segs)} is not finite`);
      return raw;
    case 'object':
      break;
    default:
      throw new DbError(`Value at ${pathText(segs)} has an unsupported type (${typeof raw})`);
  }
  if (Array.isArray(raw)) {
    return normalizeChildren(
      raw.map((v, i) => [String(i), v] as const),
      segs,
      ctx,
    );
  }
  const obj = raw as Record<string, unknown>;
  if (hasOwn(obj, '.sv')) return resolveServerValue(obj['.sv'], segs, ctx);
  if (hasOwn(obj, '.value')) return normalizeAt(obj['.value'], segs, ctx);
  return normalizeChildren(
    Object.keys(obj)
      .filter((k) => k !== '.priority')
      .map((k) => [k, obj[k]] as const),
    segs,
    ctx,
  );
}

function normalizeChildren(
  entries: (readonly [string, unknown])[],
  segs: string[],
  ctx: ServerValueContext,
): Value | null {
  if (entries.length > 0 && segs.length >= MAX_DEPTH) {
    throw new DbError(`Data at ${pathText(segs)} is nested deeper than ${MAX_DEPTH} levels`);
  }
  let out: Tree | null = null;
  for (const [k, v] of entries) {
    const problem = keyProblem(k);
    if (problem) throw new DbError(`Invalid data at ${pathText(segs)}: ${problem}`);
    segs.push(k);
    const child = normalizeAt(v, segs, ctx);
    segs.pop();
    if (child !== null) putChild((out ??= {}), k, child);
  }
  return out;
}

function resolveServerValue(sv: unknown, segs: string[], ctx: ServerValueContext): Value {
  if (sv === 'timestamp') return ctx.now;
  if (isTree(sv) && hasOwn(sv, 'increment')) {
    const delta = (sv as Record<string, unknown>).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw new DbError(`Increment at ${pathText(segs)} is not a number`);
    }
    const current = ctx.existing(segs);
    return typeof current === 'number' ? current + delta : delta;
  }
  throw new DbError(`Unknown server value at ${pathText(segs)}: ${JSON.stringify(sv)}`);
}

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Firebase key order: 32-bit integer keys numerically first (shorter text on a tie), then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

const TYPE_RANK: Record<string, number> = { boolean: 1, number: 2, string: 3, object: 4 };

/** Value order for orderByChild/orderByValue: null < false < true < numbers < strings < objects. */
export function compareValues(a: Value | null | undefined, b: Value | null | undefined): number {
  const ra = a === null || a === undefined ? 0 : TYPE_RANK[typeof a];
  const rb = b === null || b === undefined ? 0 : TYPE_RANK[typeof b];
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  return a! < b! ? -1 : a === b ? 0 : 1;
}

export function sortedKeys(node: Tree): string[] {
  return Object.keys(node).sort(compareKeys);
}

function doubleHex(n: number): string {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n);
  return buf.toString('hex');
}

/** The hash the SDK sends with a transaction's set: base64 SHA-1 of the node's canonical text. */
export function hashValue(v: Value | null): string {
  if (v === null) return '';
  if (!isTree(v)) {
    const text = typeof v === 'number' ? 'number:' + doubleHex(v) : `${typeof v}:${v}`;
    return createHash('sha1').update(text, 'utf8').digest('base64');
  }
  let text = '';
  for (const key of sortedKeys(v)) {
    const h = hashValue(v[key]);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return text === '' ? '' : createHash('sha1').update(text, 'utf8').digest('base64');
}

/** The SDK's query object (`q` in listen and get). */
export type QuerySpec = {
  sp?: unknown;
  sn?: string;
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
  i?: string;
};

/** True when the query changes nothing about the data returned (no range and no limit). */
export function loadsAllData(q: QuerySpec | undefined): boolean {
  return !q || (!('sp' in q) && !('ep' in q) && q.l === undefined);
}

type Post = { name: string; value: Value | null };

export function runQuery(v: Value | null, q: QuerySpec | undefined): Value | null {
  if (loadsAllData(q)) return v;
  if (!isTree(v)) return null;
  const query = q!;
  const index = query.i;
  const indexValue = (name: string, child: Value): Value | null => {
    if (index === '.key') return name;
    if (index === '.value') return child;
    if (index === undefined || index === '.priority') return null; // priorities are not kept
    return getAt(child, index.split('/').filter(Boolean));
  };
  const cmp =
    index === '.key'
      ? (a: Post, b: Post) => compareKeys(a.name, b.name)
      : (a: Post, b: Post) => compareValues(a.value, b.value) || compareKeys(a.name, b.name);
  const boundValue = (x: unknown): Value | null =>
    x === undefined || x === null ? null : (x as Value);
  const start: Post | null =
    'sp' in query
      ? index === '.key'
        ? { name: String(query.sp), value: null }
        : { name: query.sn ?? MIN_NAME, value: boundValue(query.sp) }
      : null;
  const end: Post | null =
    'ep' in query
      ? index === '.key'
        ? { name: String(query.ep), value: null }
        : { name: query.en ?? MAX_NAME, value: boundValue(query.ep) }
      : null;
  const startInclusive = query.sin !== false;
  const endInclusive = query.ein !== false;
  let posts: Post[] = [];
  for (const name of Object.keys(v)) {
    const post = { name, value: indexValue(name, v[name]) };
    if (start) {
      const c = cmp(start, post);
      if (startInclusive ? c > 0 : c >= 0) continue;
    }
    if (end) {
      const c = cmp(post, end);
      if (endInclusive ? c > 0 : c >= 0) continue;
    }
    posts.push(post);
  }
  if (query.l !== undefined) {
    posts.sort(cmp);
    posts =
      query.vf === 'r' ? posts.slice(Math.max(0, posts.length - query.l)) : posts.slice(0, query.l);
  }
  if (posts.length === 0) return null;
  const out: Tree = {};
  for (const p of posts) putChild(out, p.name, v[p.name]);
  return out;
}
