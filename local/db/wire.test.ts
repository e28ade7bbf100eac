// The WebSocket protocol as the SDK speaks it, frame by frame, for what the SDK does not expose.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { makeToken, startTestServer, TEST_NAMESPACE, type TestServer } from './testing';
import { hashValue } from './tree';

/**
 * The outer `t` is 'c' for control messages and 'd' for data. In data messages `r` ties a reply to
 * its request, while pushes carry an action `a` instead. In the body, `s` is the status, `p` the
 * path and `t` the tag of a filtered listen.
 */
type Msg = {
  t: string;
  d: {
    t?: string;
    r?: number;
    a?: string;
    b?: { s?: string; d?: unknown; p?: string; t?: number };
  };
};

/** A bare protocol client that reassembles multi-frame messages like the SDK does. */
class WireClient {
  /**
   * Messages are kept for the whole connection and never removed, so `next` also finds one that
   * came before it was called.
   */
  readonly messages: Msg[] = [];
  readonly rawFrames: string[] = [];
  private waiters: (() => void)[] = [];
  private nextR = 1;
  /**
   * Null between messages; an array only while the chunks of an announced multi-frame message are
   * being collected.
   */
  private frames: string[] | null = null;
  private expected = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = String(data);
      this.rawFrames.push(text);
      // Collecting comes before the test for a count, so a chunk that happens to be a short number
      // is still taken as content.
      if (this.frames) {
        this.frames.push(text);
        if (this.frames.length < this.expected) return;
        this.accept(this.frames.join(''));
        this.frames = null;
      } else if (text.length <= 6 && !isNaN(Number(text))) {
        // A bare number announces how many frames follow: after '3' the next three texts are
        // joined and parsed as one message. An ordinary message begins with a brace and so never
        // passes as a number.
        this.frames = [];
        this.expected = Number(text);
      } else this.accept(text);
    });
  }

  static async open(port: number, query = `ns=${TEST_NAMESPACE}`): Promise<WireClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&${query}`);
    // The message listener is attached before the socket opens, so a greeting sent straight after
    // the handshake is not lost.
    const client = new WireClient(ws);
    await new Promise((res, rej) => ws.once('open', res).once('error', rej));
    await client.next((m) => m.t === 'c' && m.d.t === 'h');
    return client;
  }

  private accept(text: string) {
    this.messages.push(JSON.parse(text));
    // `splice(0)` empties the list before anyone is woken. Each woken `next` searches again and,
    // if its message is still missing, registers anew.
    for (const w of this.waiters.splice(0)) w();
  }

  /** The first message (already received or still to come) that passes `test`. */
  async next(test: (m: Msg) => boolean, ms = 3000): Promise<Msg> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.messages.find(test);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('No such message arrived');
      // Wakes on the next message or after 50 ms, whichever comes first; without the timer a
      // silent server would keep the deadline from being noticed. A waiter whose timer fired stays
      // listed, and resolving it a second time does nothing.
      await new Promise<void>((res) => {
        this.waiters.push(res);
        setTimeout(res, 50);
      });
    }
  }

  /** Sends a request, in frames of `frameSize` characters, and waits for its reply. */
  get lastRequest(): number {
    // `nextR` holds the number still to be given out, so the latest request is one below it; 0
    // means that none was sent.
    return this.nextR - 1;
  }

  async request(a: string, b: unknown, frameSize = 16384): Promise<{ s?: string; d?: unknown }> {
    const r = this.nextR++;
    const text = JSON.stringify({ t: 'd', d: { r, a, b } });
    // `[^]` matches line breaks too, so the joined chunks give back the exact text. The
    // 40,000-character write below, with its envelope, makes 41 chunks of at most 1000.
    const chunks = text.match(new RegExp(`[^]{1,${frameSize}}`, 'g'))!;
    // Only a split message is preceded by its count; a single frame goes out bare.
    if (chunks.length > 1) this.ws.send(String(chunks.length));
    for (const c of chunks) this.ws.send(c);
    return (await this.next((m) => m.t === 'd' && m.d.r === r)).d.b!;
  }

  /**
   * Pushes name paths without the leading slash, so a listen on '/list' is looked up as 'list'.
   * Requiring `a` leaves the replies out.
   */
  pushesAt(path: string): Msg[] {
    return this.messages.filter((m) => m.t === 'd' && m.d.a !== undefined && m.d.b?.p === path);
  }

  close() {
    this.ws.terminate();
  }
}

let server: TestServer;
const clients: WireClient[] = [];
/**
 * Signing in uses request number 1, so the tests' own requests start at 2.
 */
async function signedIn(): Promise<WireClient> {
  const c = await WireClient.open(server.port);
  clients.push(c);
  assert.equal((await c.request('auth', { cred: makeToken('alice') })).s, 'ok');
  return c;
}

before(async () => {
  server = await startTestServer();
});
after(async () => {
  for (const c of clients) c.close();
  await server.close();
});

describe('wire protocol', () => {
  it('greets first, answers pings, ignores keepalives and accepts a reconnect with ls=', async () => {
    const c = await WireClient.open(
      server.port,
      `ns=${TEST_NAMESPACE}&ls=previous-session&p=app-id`,
    );
    clients.push(c);
    const hello = c.messages[0].d as { t: string; d: { v: string; s: string; ts: number } };
    assert.equal(hello.d.v, '5');
    assert.ok(hello.d.s.length > 0 && typeof hello.d.ts === 'number');
    // The keepalive has no reply to wait for; the ping's answer shows that the connection is still
    // being served after it.
    c.ws.send('0');
    c.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await c.next((m) => m.t === 'c' && m.d.t === 'o');
    assert.equal((await c.request('s', { c: { 'sdk.js.12-19-0': 1 } })).s, 'ok');
  });

  it('accepts only valid credentials', async () => {
    const cases = [
      { action: 'auth', cred: makeToken('alice'), ok: true },
      { action: 'gauth', cred: server.access.secret, ok: true },
      { action: 'auth', cred: makeToken('alice', { expiresIn: -60 }), ok: false },
      { action: 'auth', cred: makeToken('stranger'), ok: false },
      { action: 'gauth', cred: 'not-the-secret', ok: false },
    ];
    // Each credential gets a connection of its own, so an accepted one cannot help the next case.
    for (const c of cases) {
      const client = await WireClient.open(server.port);
      clients.push(client);
      const reply = await client.request(c.action, { cred: c.cred });
      assert.equal(reply.s === 'ok', c.ok, `${c.action} ${c.cred.slice(0, 20)}`);
      // The read shows what the connection may really do, beyond the status the sign-in reported.
      const read = await client.request('g', { p: '/anything', q: {} });
      assert.equal(read.s, c.ok ? 'ok' : 'permission_denied');
    }
  });

  it('ends the listens of a client that signs out', async () => {
    const c = await signedIn();
    await c.request('q', { p: '/watched', h: '' });
    assert.equal((await c.request('unauth', {})).s, 'ok');
    const revoked = await c.next((m) => m.d.a === 'c');
    assert.deepEqual(revoked.d.b, { p: 'watched' });
    assert.equal((await c.request('g', { p: '/watched', q: {} })).s, 'permission_denied');
  });

  it('takes and sends messages longer than one frame', async () => {
    const c = await signedIn();
    const long = 'ü'.repeat(40_000);
    assert.equal((await c.request('p', { p: '/frames', d: { long } }, 1000)).s, 'ok');
    const frameCountBefore = c.rawFrames.length;
    const reply = await c.request('g', { p: '/frames', q: {} });
    assert.deepEqual(reply, { s: 'ok', d: { long } });
    const frames = c.rawFrames.slice(frameCountBefore);
    // The reply is a little over 40,000 characters: more than two frames of 16384 (32,768) and
    // less than three (49,152), hence the count '3'.
    assert.equal(frames[0], '3');
    assert.ok(frames.slice(1).every((f) => f.length <= 16384));
  });

  it('refuses a transaction write whose hash is stale', async () => {
    const c = await signedIn();
    const value = { n: 1, s: 'x', nested: { '2': true, '10': 0.5 } };
    await c.request('p', { p: '/tx', d: value });
    assert.equal((await c.request('p', { p: '/tx', d: 'new', h: 'stale-hash' })).s, 'datastale');
    // The refused write left the value in place, so its hash still matches here.
    assert.equal((await c.request('p', { p: '/tx', d: 'new', h: hashValue(value) })).s, 'ok');
    assert.equal((await c.request('p', { p: '/fresh', d: 1, h: '' })).s, 'ok');
  });

  it('pushes a listen’s data before its ok, tagged for a filtered query', async () => {
    const c = await signedIn();
    await c.request('p', { p: '/list', d: { a: 1, b: 2, c: 3 } });
    const reply = c.request('q', { p: '/list', q: { l: 1, vf: 'r', i: '.value' }, t: 7, h: '' });
    assert.equal((await reply).s, 'ok');
    const pushes = c.pushesAt('list');
    assert.equal(pushes.length, 1);
    // Limit 1 viewed from the right, ordered by value, keeps the largest of 1, 2 and 3, which is
    // `c`.
    assert.deepEqual(pushes[0].d.b, { p: 'list', d: { c: 3 }, t: 7 });
    const okAt = c.messages.findIndex((m) => m.d.r === c.lastRequest);
    assert.ok(c.messages.indexOf(pushes[0]) < okAt, 'data before ok');
  });

  it('sends only what changed: the subtree to a listener above, nothing to one beside', async () => {
    const writer = await signedIn();
    const watcher = await signedIn();
    const bulk = Object.fromEntries([...Array(200)].map((_, i) => [`k${i}`, 'filler '.repeat(20)]));
    await writer.request('p', { p: '/wide', d: { a: { x: { y: 1 } }, b: bulk } });
    await watcher.request('q', { p: '/wide', h: '' });
    await watcher.request('q', { p: '/wide/a/x', h: '' });
    const before = watcher.messages.length;
    await writer.request('p', { p: '/wide/b/k1', d: 'changed' });
    await writer.request('m', { p: '/wide/a', d: { 'x/y': 2, z: 3 } });
    await writer.request('p', { p: '/wide/a/x/y', d: 4 });
    // The writer's ok says nothing about the watcher's socket, so the test waits for the push of
    // the last write before comparing.
    await watcher.next((m) => m.d.b?.p === 'wide/a/x/y' && m.d.b.d === 4);
    const pushes = watcher.messages.slice(before).map((m) => ({ a: m.d.a, ...m.d.b }));
    // The comparison is exact: three writes bring three pushes although two listens are open. The
    // merge at /wide/a arrives relative to the listener at /wide, so 'x/y' becomes 'a/x/y'.
    assert.deepEqual(pushes, [
      { a: 'd', p: 'wide/b/k1', d: 'changed' },
      { a: 'm', p: 'wide', d: { 'a/x/y': 2, 'a/z': 3 } },
      { a: 'd', p: 'wide/a/x/y', d: 4 },
    ]);
  });

  it('refuses a malformed write with a reason and keeps the data', async () => {
    const c = await signedIn();
    await c.request('p', { p: '/safe', d: 'kept' });
    // In turn: a forbidden character in a key, one in a path, an update that names both a path and
    // its descendant, and an unknown server value.
    const cases = [
      { a: 'p', b: { p: '/safe', d: { 'bad.key': 1 } } },
      { a: 'p', b: { p: '/sa#fe', d: 1 } },
      { a: 'm', b: { p: '/', d: { safe: 1, 'safe/deeper': 2 } } },
      { a: 'p', b: { p: '/safe', d: { '.sv': 'tomorrow' } } },
    ];
    for (const k of cases) {
      const reply = await c.request(k.a, k.b);
      assert.equal(reply.s, 'invalid_data', JSON.stringify(k));
      assert.ok(typeof reply.d === 'string' && reply.d.length > 10);
    }
    // The third case would set `safe` to 1, so a partly applied update would show up here.
    assert.deepEqual(await c.request('g', { p: '/safe', q: {} }), { s: 'ok', d: 'kept' });
  });
});
