// One namespace's tree: applies writes in memory, tells listeners at once, and resolves each write
// once the store has it on disk.
import { Store, type LogEntry } from './store';
import {
  DbError,
  getAt,
  hashValue,
  isTree,
  normalize,
  parsePath,
  pathText,
  runQuery,
  setAt,
  type QuerySpec,
  type Segs,
  type Value,
} from './tree';

export type Subscriber = { send(text: string): void };

/**
 * The tag decides how changes arrive. Without one, a listener is sent just the changed subtrees;
 * with one, its whole query result is rebuilt and sent when the text differs from lastSent.
 */
export type Subscription = {
  conn: Subscriber;
  segs: string[];
  tag?: number;
  query?: QuerySpec;
  lastSent?: string;
};

/**
 * A node of the listener tree, keyed by path segment like the data but separate from it, so a
 * listener on a path that holds no data yet is still found.
 */
class SubNode {
  subs = new Set<Subscription>();
  children = new Map<string, SubNode>();
}

const wirePath = (segs: Segs) => segs.join('/');

export function dataPush(segs: Segs, data: Value | null, tag?: number): string {
  const body =
    tag === undefined ? { p: wirePath(segs), d: data } : { p: wirePath(segs), d: data, t: tag };
  return JSON.stringify({ t: 'd', d: { a: 'd', b: body } });
}

function mergePush(segs: Segs, data: Record<string, Value | null>): string {
  return JSON.stringify({ t: 'd', d: { a: 'm', b: { p: wirePath(segs), d: data } } });
}

/**
 * Equal paths count as prefixes of each other, and the empty path is a prefix of every path. So
 * ['a'] covers ['a'] and ['a','b'], but not ['ab'].
 */
function isPrefix(a: Segs, b: Segs): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Log entries hold values that were normalized before they were logged, so replay only puts them
 * back and consults neither the clock nor the earlier data. Paths in an 'm' entry are relative to
 * e.p.
 */
function replay(root: Value | null, e: LogEntry): Value | null {
  if ('m' in e) {
    for (const [segs, v] of e.m) root = setAt(root, [...e.p, ...segs], v);
    return root;
  }
  return setAt(root, e.p, e.d);
}

export class Namespace {
  private root: Value | null = null;
  private readonly subRoot = new SubNode();
  private readonly store: Store;

  constructor(dir: string, name: string, compactMinBytes?: number) {
    // The store gets a function rather than the tree, because writes assign a new root and the
    // store must see the current one.
    this.store = new Store(dir, name, () => this.root, compactMinBytes);
  }

  load(): void {
    // The root is assigned before compaction is considered, since the store reads the tree through
    // the callback given in the constructor.
    this.root = this.store.load(replay);
    this.store.compactIfLong();
  }

  close(): Promise<void> {
    return this.store.close();
  }

  get(segs: Segs): Value | null {
    return getAt(this.root, segs);
  }

  query(segs: Segs, q: QuerySpec | undefined): Value | null {
    return runQuery(getAt(this.root, segs), q);
  }

  hash(segs: Segs): string {
    return hashValue(getAt(this.root, segs));
  }

  private context() {
    // The time is taken once, so all values of one update are normalized against the same moment.
    return { now: Date.now(), existing: (s: Segs) => getAt(this.root, s) };
  }

  /** Replaces the value at `segs`; resolves once durable. Throws DbError before changing anything. */
  set(segs: string[], raw: unknown, expectedHash?: string): Promise<Value | null> {
    // The check and the write run without an await between them, so no other write can slip in. A
    // DbError is thrown straight from the call, not through the promise, so the call itself must
    // stand inside the caller's try.
    if (expectedHash !== undefined && expectedHash !== this.hash(segs)) {
      throw new DbError('The data changed since the transaction read it', 'datastale');
    }
    const value = normalize(raw, segs, this.context());
    // The new root must be in place before dispatch, which reads the values it sends from the
    // tree.
    this.root = setAt(this.root, segs, value);
    this.dispatch([segs]);
    return this.store.append({ p: segs, d: value }).then(() => value);
  }

  /** Writes each relative path of `values` below `segs` (null removes), all at once. */
  update(segs: string[], values: Record<string, unknown>): Promise<Record<string, Value | null>> {
    // Every value is normalized against the tree as it was before the update, and none is applied
    // until all have passed, so one bad path or value leaves everything unchanged.
    const ctx = this.context();
    const writes: [string[], Value | null][] = [];
    for (const rel of Object.keys(values)) {
      const relSegs = parsePath(rel);
      if (relSegs.length === 0)
        throw new DbError(`Update at ${pathText(segs)} names an empty path`);
      const full = [...segs, ...relSegs];
      writes.push([relSegs, normalize(values[rel], full, ctx)]);
    }
    // With shorter paths first, only an earlier path can contain a later one. Writing both a/b and
    // a sorts to a, a/b and is refused, as are two keys that parse to the same path. Dispatch
    // relies on this.
    const sorted = writes.map((w) => w[0]).sort((a, b) => a.length - b.length);
    for (let i = 0; i < sorted.length; i++) {
      for (let j = i + 1; j < sorted.length; j++) {
        if (isPrefix(sorted[i], sorted[j])) {
          throw new DbError(
            `Update at ${pathText(segs)}: path ${pathText(sorted[i])} contains ${pathText(sorted[j])}, which is also written`,
          );
        }
      }
    }
    // Without a prototype, a key such as __proto__ is stored like any other.
    const written: Record<string, Value | null> = Object.create(null);
    for (const [rel, v] of writes) written[rel.join('/')] = v;
    // An empty update tells no listener and adds nothing to the log.
    if (writes.length === 0) return Promise.resolve(written);
    for (const [rel, v] of writes) this.root = setAt(this.root, [...segs, ...rel], v);
    this.dispatch(writes.map(([rel]) => [...segs, ...rel]));
    // The whole update is one log entry, with paths relative to segs as replay expects.
    return this.store.append({ p: segs, m: writes }).then(() => written);
  }

  subscribe(sub: Subscription): void {
    let node = this.subRoot;
    for (const seg of sub.segs) {
      let next = node.children.get(seg);
      if (!next) node.children.set(seg, (next = new SubNode()));
      node = next;
    }
    node.subs.add(sub);
  }

  unsubscribe(sub: Subscription): void {
    const chain: SubNode[] = [this.subRoot];
    for (const seg of sub.segs) {
      const next = chain[chain.length - 1].children.get(seg);
      if (!next) return;
      chain.push(next);
    }
    chain[chain.length - 1].subs.delete(sub);
    // Prunes from the bottom up and stops at the first node still in use. After the last listener
    // on a/b goes, b is removed from a, then a from the root node, which itself stays.
    for (let i = chain.length - 1; i > 0; i--) {
      if (chain[i].subs.size > 0 || chain[i].children.size > 0) break;
      chain[i - 1].children.delete(sub.segs[i - 1]);
    }
  }

  /** The message that carries a listener's current data (filtered for a tagged query). */
  snapshotPush(sub: Subscription): string {
    if (sub.tag === undefined) return dataPush(sub.segs, this.get(sub.segs));
    const text = dataPush(sub.segs, this.query(sub.segs, sub.query), sub.tag);
    sub.lastSent = text;
    return text;
  }

  /**
   * Pushes the changed paths (which never contain one another) to every overlapping listener:
   * a listener at or above a change gets only the changed subtree, one below it gets its own path.
   */
  private dispatch(changes: string[][]): void {
    const affected = new Map<Subscriber, Subscription[]>();
    const add = (sub: Subscription) => {
      const list = affected.get(sub.conn);
      if (list) list.push(sub);
      else affected.set(sub.conn, [sub]);
    };
    // Several changes can reach one listener, for example one at the root, but it must be handled
    // once.
    const seen = new Set<Subscription>();
    const take = (s: Subscription) => {
      if (seen.has(s)) return;
      seen.add(s);
      add(s);
    };
    const collectBelow = (node: SubNode) => {
      for (const child of node.children.values()) {
        for (const s of child.subs) take(s);
        collectBelow(child);
      }
    };
    for (const change of changes) {
      let node: SubNode | undefined = this.subRoot;
      // Walks down from the root, taking the listeners on the way, and at the changed path itself
      // also takes all those below. It ends early where no listener node goes deeper.
      for (let i = 0; node; i++) {
        for (const s of node.subs) take(s);
        if (i === change.length) {
          collectBelow(node);
          break;
        }
        node = node.children.get(change[i]);
      }
    }
    if (affected.size === 0) return;
    // Listeners on different connections share the serialized text. The 'd' or 'm' in front keeps
    // a plain push and a merge at the same path apart.
    const cache = new Map<string, string>();
    const cached = (key: string, make: () => string) => {
      let text = cache.get(key);
      if (text === undefined) cache.set(key, (text = make()));
      return text;
    };
    for (const [conn, subs] of affected) {
      const plain = subs
        .filter((s) => s.tag === undefined)
        .sort((a, b) => a.segs.length - b.segs.length);
      const tops: Subscription[] = [];
      // Of a connection's plain listeners only the topmost count: with a and a/b, whatever is sent
      // for a already covers a/b.
      for (const s of plain) if (!tops.some((t) => isPrefix(t.segs, s.segs))) tops.push(s);
      for (const top of tops) {
        const above = changes.find((c) => isPrefix(c, top.segs));
        if (above) {
          conn.send(cached('d' + wirePath(top.segs), () => dataPush(top.segs, this.get(top.segs))));
          continue;
        }
        const under = changes.filter((c) => isPrefix(top.segs, c));
        if (under.length === 1) {
          conn.send(cached('d' + wirePath(under[0]), () => dataPush(under[0], this.get(under[0]))));
        } else if (under.length > 1) {
          // Several changes under one listener go out as a single merge, so the client sees them
          // together. For a listener at a, changes to a/b and a/c/d become the keys b and c/d.
          conn.send(
            cached('m' + wirePath(top.segs), () => {
              const data: Record<string, Value | null> = Object.create(null);
              for (const c of under) data[wirePath(c.slice(top.segs.length))] = this.get(c);
              return mergePush(top.segs, data);
            }),
          );
        }
      }
      // Queries are run again in full, since a change can move children in or out of the window. A
      // change that leaves the result as it was sends nothing.
      for (const s of subs) {
        if (s.tag === undefined) continue;
        const text = dataPush(s.segs, this.query(s.segs, s.query), s.tag);
        if (text !== s.lastSent) {
          s.lastSent = text;
          conn.send(text);
        }
      }
    }
  }

  /** Number of children at the root, for diagnostics. */
  size(): number {
    return isTree(this.root) ? Object.keys(this.root).length : this.root === null ? 0 : 1;
  }
}
