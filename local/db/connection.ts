// One SDK client on the WebSocket protocol (v5): framing, keepalive, requests and pushes.
import { randomBytes } from 'node:crypto';
import type WebSocket from 'ws';
import type { AccessChecker, Claims } from './access';
import { Namespace, type Subscription } from './namespace';
import { DbError, loadsAllData, normalize, parsePath, type QuerySpec } from './tree';

/**
 * Turns WebSocket frames into database requests and sends replies and pushes back over the same
 * socket. An incoming frame is joined with its siblings if needed, parsed, dispatched by its
 * action and answered under the request number it came with. Signing in sets the principal that
 * reads, writes and listens require. Listens are recorded both here and in the namespace, so the
 * two must be changed together. When the socket closes or fails, the listens are dropped and the
 * stored disconnect writes run once.
 */
const MAX_FRAME = 16384;

type Principal = { admin: true } | { admin: false; claims: Claims };
/**
 * data is kept as the client sent it and goes through the normal write path when the connection
 * ends.
 */
type DisconnectOp = { kind: 'set' | 'merge'; segs: string[]; data: unknown };
type Reply = { s: string; d?: unknown };

const PERMISSION_DENIED: Reply = { s: 'permission_denied', d: 'Permission denied' };

export class Connection {
  private principal: Principal | null = null;
  /**
   * Keyed by listenKey, so one path can hold a default listen and several tagged queries side by
   * side.
   */
  private readonly subs = new Map<string, Subscription>();
  private onDisconnect: DisconnectOp[] = [];
  /**
   * Non-null just while a multi-frame message is being collected.
   */
  private frames: string[] | null = null;
  private framesExpected = 0;
  private ended = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly db: Namespace,
    private readonly access: AccessChecker,
    host: string,
    private readonly onEnd: (c: Connection) => void,
  ) {
    ws.on('message', (data, isBinary) => this.onFrame(isBinary ? data.toString() : String(data)));
    ws.on('close', () => this.end());
    // An error is usually followed by 'close'; the ended flag turns the second call into a no-op.
    ws.on('error', () => this.end());
    const session = randomBytes(12).toString('base64url');
    this.sendJson({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: session } } });
  }

  /** Sends one protocol message, split into frames of at most 16384 characters. */
  send(text: string): void {
    // A write may become durable after the client has gone; its reply is then dropped here without
    // an error.
    if (this.ended || this.ws.readyState !== this.ws.OPEN) return;
    if (text.length <= MAX_FRAME) {
      this.ws.send(text);
      return;
    }
    // The frame count goes first, as its own message: 40,000 characters are sent as "3", then
    // 16,384, 16,384 and 7,232 characters.
    const count = Math.ceil(text.length / MAX_FRAME);
    this.ws.send(String(count));
    for (let i = 0; i < count; i++) this.ws.send(text.slice(i * MAX_FRAME, (i + 1) * MAX_FRAME));
  }

  private sendJson(msg: unknown): void {
    this.send(JSON.stringify(msg));
  }

  private onFrame(text: string): void {
    // This test comes first because a piece of a long message may itself consist of a few digits
    // and must not be read as a new count.
    if (this.frames) {
      this.frames.push(text);
      if (this.frames.length < this.framesExpected) return;
      text = this.frames.join('');
      this.frames = null;
    } else if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      // A count of 1 needs no collecting: the next frame is handled as a whole message.
      if (count > 1) {
        this.frames = [];
        this.framesExpected = count;
      }
      return; // "0" is the client's keepalive
    }
    let msg: {
      t?: string;
      d?: { t?: string; r?: number; a?: string; b?: Record<string, unknown> };
    };
    try {
      msg = JSON.parse(text);
    } catch {
      this.ws.close(1003, 'Malformed message');
      return;
    }
    if (msg.t === 'c') {
      // Answers the client's ping ('p') with a pong ('o'); other control messages are ignored.
      if (msg.d?.t === 'p') this.sendJson({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (msg.t === 'd' && msg.d && typeof msg.d.a === 'string') {
      const { r, a, b } = msg.d;
      // Replies go out when their promise settles, so a read sent after a slow write may be
      // answered first; r lets the client match them. A request without r runs but gets no reply.
      this.request(a, b ?? {}).then(
        (reply) => r !== undefined && this.sendJson({ t: 'd', d: { r, b: reply } }),
        (e: unknown) => r !== undefined && this.sendJson({ t: 'd', d: { r, b: errorReply(e) } }),
      );
    }
  }

  /** Runs synchronously up to the first durable write, so requests take effect in arrival order. */
  private request(action: string, body: Record<string, unknown>): Promise<Reply> {
    try {
      return this.dispatch(action, body);
    } catch (e) {
      // Bad input can throw before a promise exists; this turns it into an ordinary error reply,
      // while later rejections are handled in onFrame.
      return Promise.resolve(errorReply(e));
    }
  }

  private dispatch(action: string, b: Record<string, unknown>): Promise<Reply> {
    const ok = (d?: unknown): Promise<Reply> =>
      Promise.resolve(d === undefined ? { s: 'ok', d: '' } : { s: 'ok', d });
    // These actions work without a signed-in principal; those in the second switch do not.
    switch (action) {
      case 'auth':
      case 'gauth':
        return Promise.resolve(this.authenticate(String(b.cred ?? '')));
      case 'unauth':
        this.principal = null;
        this.revokeListens();
        return ok();
      case 'echo':
        return ok(b);
      case 's':
      case 'appcheck':
      case 'unappeck':
        return ok();
    }
    const segs = parsePath(String(b.p ?? ''));
    if (!this.principal) {
      return Promise.resolve(PERMISSION_DENIED);
    }
    switch (action) {
      case 'q':
        // The snapshot push is sent during this call and the ok afterwards, so the client has the
        // data before the listen is confirmed.
        return ok(this.listen(segs, b.q as QuerySpec | undefined, b.t as number | undefined));
      case 'n':
        this.unlisten(segs, b.t as number | undefined);
        return ok();
      case 'g':
        return ok(this.db.query(segs, b.q as QuerySpec | undefined));
      case 'p':
        return this.db
          .set(segs, b.d, typeof b.h === 'string' ? b.h : undefined)
          .then(() => ({ s: 'ok', d: '' }));
      case 'm':
        return this.db.update(segs, asObject(b.d)).then(() => ({ s: 'ok', d: '' }));
      case 'o':
      case 'om': {
        // Checked now so that a bad value is refused to the caller, not lost at disconnect time.
        const check = { now: 0, existing: () => null };
        // The result is discarded, since this call is made just for its errors; the raw value is
        // stored below.
        if (action === 'o') normalize(b.d, segs, check);
        else
          for (const k of Object.keys(asObject(b.d)))
            normalize(asObject(b.d)[k], [...segs, ...parsePath(k)], check);
        this.onDisconnect.push({ kind: action === 'o' ? 'set' : 'merge', segs, data: b.d });
        return ok();
      }
      case 'oc':
        // Cancels at the path and below it: for a/b, writes stored at a/b and a/b/c go, while one
        // stored at a stays.
        this.onDisconnect = this.onDisconnect.filter((op) => !startsWith(op.segs, segs));
        return ok();
      default:
        return Promise.resolve({ s: 'invalid_request', d: `Unknown action "${action}"` });
    }
  }

  private authenticate(cred: string): Reply {
    if (cred && this.access.isAdminSecret(cred)) {
      this.principal = { admin: true };
      return { s: 'ok', d: { auth: null } };
    }
    const claims = cred ? this.access.verifyIdToken(cred) : null;
    if (!claims) {
      // A refused credential also ends an earlier sign-in on this connection.
      this.principal = null;
      return { s: 'invalid_token', d: 'Invalid or expired ID token' };
    }
    this.principal = { admin: false, claims };
    return {
      s: 'ok',
      d: { auth: claims, expires: typeof claims.exp === 'number' ? claims.exp : undefined },
    };
  }

  private listen(
    segs: string[],
    q: QuerySpec | undefined,
    tag: number | undefined,
  ): Record<string, never> {
    // A query that loads all data is stored as the default listen, even if the client sent a tag.
    const tagged = tag !== undefined && !loadsAllData(q);
    const key = listenKey(segs, tagged ? tag : undefined);
    const old = this.subs.get(key);
    // A repeated listen replaces the old one, so the namespace does not push the same change
    // twice.
    if (old) this.db.unsubscribe(old);
    const sub: Subscription = tagged ? { conn: this, segs, tag, query: q } : { conn: this, segs };
    this.subs.set(key, sub);
    // The snapshot goes out before subscribing, with no await between, so no change can slip in
    // between or arrive ahead of it.
    this.send(this.db.snapshotPush(sub));
    this.db.subscribe(sub);
    return {};
  }

  private unlisten(segs: string[], tag: number | undefined): void {
    const key = listenKey(segs, tag);
    // Falls back to the default listen because listen() may have dropped the tag that the client
    // now sends.
    const sub = this.subs.get(key) ?? this.subs.get(listenKey(segs, undefined));
    if (!sub) return;
    // The key is rebuilt from the stored tag, which may differ from the requested one.
    this.subs.delete(listenKey(sub.segs, sub.tag));
    this.db.unsubscribe(sub);
  }

  /** After sign-out nothing may be read any more: the client is told that its listens ended. */
  private revokeListens(): void {
    for (const sub of this.subs.values()) {
      this.db.unsubscribe(sub);
      const body =
        sub.tag === undefined ? { p: sub.segs.join('/') } : { p: sub.segs.join('/'), q: sub.query };
      this.sendJson({ t: 'd', d: { a: 'c', b: body } });
    }
    this.subs.clear();
  }

  /** Runs the onDisconnect writes and drops the listens; safe to call more than once. */
  end(): void {
    if (this.ended) return;
    // Set before the writes below, so nothing they trigger is sent to this socket.
    this.ended = true;
    for (const sub of this.subs.values()) this.db.unsubscribe(sub);
    this.subs.clear();
    // Runs in the order the client registered them, so a later write to the same path wins.
    for (const op of this.onDisconnect) {
      try {
        const done =
          op.kind === 'set'
            ? this.db.set(op.segs, op.data)
            : this.db.update(op.segs, asObject(op.data));
        // Nobody is left to tell, and without a handler a failed write would be an unhandled
        // rejection; the catch below covers errors thrown at once.
        done.catch(() => {});
      } catch {
        // A value that became invalid is dropped, as the server would.
      }
    }
    this.onDisconnect = [];
    this.onEnd(this);
  }

  terminate(): void {
    // Ending first starts the disconnect writes without waiting for the socket's 'close' event.
    this.end();
    this.ws.terminate();
  }
}

/**
 * Tag 3 on a/b gives "3|a/b", and no tag gives "default|a/b".
 */
function listenKey(segs: string[], tag: number | undefined): string {
  return (tag === undefined ? 'default' : String(tag)) + '|' + segs.join('/');
}

function startsWith(segs: string[], prefix: string[]): boolean {
  // Compares whole segments, so a/bc is not under a/b; an empty prefix matches every path.
  return prefix.length <= segs.length && prefix.every((s, i) => segs[i] === s);
}

function asObject(v: unknown): Record<string, unknown> {
  // null and arrays are tested separately because typeof reports both as 'object'.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new DbError('An update needs an object of paths and values');
  }
  return v as Record<string, unknown>;
}

function errorReply(e: unknown): Reply {
  if (e instanceof DbError) return { s: e.code, d: e.message };
  return { s: 'error', d: e instanceof Error ? e.message : String(e) };
}
