// The local Realtime Database: one tree per namespace, served over the SDK's WebSocket protocol and REST.
// Access is all or nothing: a signed-in account's valid ID token (or the data folder's secret) may read
// and write everything; there are no security rules. Not kept: priorities (dropped on write, so
// orderByPriority sees none), ETags for REST conditional writes. Not served: long polling (/.lp), so a
// browser client must force WebSockets, as the app does.
// Writes reach listeners as soon as they are applied in memory; the writer's ok waits for the fsync.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { AccessChecker } from './access';
import { Connection } from './connection';
import { Namespace } from './namespace';
import { handleRest } from './rest';
import { Store } from './store';
import { parsePath } from './tree';

export type { AccessChecker, Claims } from './access';
export { DbError } from './tree';

const NAMESPACE = /^[A-Za-z0-9_-]{1,100}$/;

export class RealtimeDatabase {
  private readonly dir: string;
  private readonly access: AccessChecker;
  private readonly defaultNamespace: string;
  private readonly namespaces = new Map<string, Namespace>();
  private readonly connections = new Set<Connection>();
  private readonly wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  private readonly compactMinBytes?: number;
  private closing = false;

  /** `compactAfterBytes`: log size that triggers a new snapshot (tests set it low). */
  constructor(opts: {
    dataDir: string;
    access: AccessChecker;
    defaultNamespace: string;
    compactAfterBytes?: number;
  }) {
    this.dir = path.join(opts.dataDir, 'db');
    this.compactMinBytes = opts.compactAfterBytes;
    this.access = opts.access;
    this.defaultNamespace = opts.defaultNamespace;
  }

  async open(): Promise<void> {
    for (const name of Store.namespacesIn(this.dir)) this.namespace(name);
    this.namespace(this.defaultNamespace);
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const c of [...this.connections]) c.terminate();
    this.wss.close();
    await Promise.all([...this.namespaces.values()].map((ns) => ns.close()));
  }

  private namespace(name: string): Namespace {
    let ns = this.namespaces.get(name);
    if (!ns) {
      if (!NAMESPACE.test(name)) throw new Error(`Invalid namespace "${name}"`);
      ns = new Namespace(this.dir, name, this.compactMinBytes);
      ns.load();
      this.namespaces.set(name, ns);
    }
    return ns;
  }

  private namespaceFor(url: URL): Namespace | null {
    const name = url.searchParams.get('ns') || this.defaultNamespace;
    return NAMESPACE.test(name) ? this.namespace(name) : null;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== '/.ws') return false;
    const ns = this.closing ? null : this.namespaceFor(url);
    if (!ns) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const host = req.headers.host ?? 'localhost';
      const conn = new Connection(ws, ns, this.access, host, (c) => this.connections.delete(c));
      this.connections.add(conn);
    });
    return true;
  }

  async handleHttp(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://local');
    if (!url.pathname.endsWith('.json')) return false;
    const ns = this.namespaceFor(url);
    if (!ns) {
      res.writeHead(400, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'Invalid namespace' }));
      return true;
    }
    await handleRest(req, res, url, ns, this.access);
    return true;
  }

  /** A copy, so that a caller changing it cannot change the tree behind the listeners' backs. */
  get(ns: string, p: string): unknown {
    const value = this.namespace(ns).get(parsePath(p));
    return value === null ? null : structuredClone(value);
  }

  async set(ns: string, p: string, value: unknown): Promise<void> {
    await this.namespace(ns).set(parsePath(p), value);
  }

  async update(ns: string, p: string, values: Record<string, unknown>): Promise<void> {
    await this.namespace(ns).update(parsePath(p), values);
  }
}
