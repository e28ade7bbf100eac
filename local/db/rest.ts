// Firebase's REST API at /<path>.json, as the business's other apps and our tools use it.
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessChecker } from './access';
import type { Namespace } from './namespace';
import { DbError, isTree, parsePath, runQuery, type QuerySpec, type Value } from './tree';

/**
 * 268,435,456 bytes, checked against the bytes received rather than the length of the decoded
 * text.
 */
const MAX_BODY = 256 * 1024 * 1024;

export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  db: Namespace,
  access: AccessChecker,
): Promise<void> {
  const send = (status: number, body: unknown) => {
    const text = JSON.stringify(body);
    // The length is counted in bytes, because a character such as é takes two in UTF-8 and
    // text.length would cut the reply short.
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-cache',
    });
    res.end(text);
  };
  // Browsers send a preflight without credentials, so it is answered before the check below.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, PUT, PATCH, POST, DELETE',
      'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    });
    res.end();
    return;
  }
  const params = url.searchParams;
  const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
  // The first source that is present wins, even when empty: "?auth=" hides a bearer header and
  // leads to 401.
  const cred = params.get('auth') ?? params.get('access_token') ?? bearer ?? '';
  if (!cred || !(access.isAdminSecret(cred) || access.verifyIdToken(cred))) {
    // The body is read to its end before the refusal, so the client can finish sending and the
    // connection stays usable.
    await drain(req);
    send(401, { error: 'Permission denied' });
    return;
  }
  try {
    const rawPath = url.pathname.slice(0, -'.json'.length);
    // Each segment is decoded on its own, so an encoding error can name the segment that caused
    // it.
    const segs = parsePath(rawPath.split('/').map(decodeSegment).join('/'));
    const silent = params.get('print') === 'silent';
    const reply = (body: unknown) => (silent ? (res.writeHead(204), res.end()) : send(200, body));
    switch (req.method) {
      case 'GET': {
        let value = runQuery(db.get(segs), restQuery(params));
        // Shallow works on the query's result, so filters and limits apply first.
        if (params.get('shallow') === 'true' && isTree(value)) value = shallow(value);
        reply(value);
        return;
      }
      case 'PUT':
        // The reply is the normalized value, sent once the write is durable, so empty objects in
        // the request do not come back.
        reply(await db.set(segs, await readJson(req)));
        return;
      case 'PATCH': {
        const body = await readJson(req);
        // An array's indexes would otherwise be taken as the paths 0, 1 and so on.
        if (!isTree(body) || Array.isArray(body))
          throw new DbError('A PATCH needs a JSON object of paths and values');
        await db.update(segs, body);
        reply(body);
        return;
      }
      case 'POST': {
        const body = await readJson(req);
        const name = pushId();
        await db.set([...segs, name], body);
        reply({ name });
        return;
      }
      case 'DELETE':
        await drain(req);
        await db.set(segs, null);
        reply(null);
        return;
      default:
        await drain(req);
        send(405, { error: `Method ${req.method} is not supported` });
    }
  } catch (e) {
    // A DbError means the request was at fault and becomes 400; anything else is a 500.
    if (e instanceof DbError) send(400, { error: e.message });
    else send(500, { error: e instanceof Error ? e.message : String(e) });
  }
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw new DbError(`Path segment "${s}" is not valid URL encoding`);
  }
}

/**
 * Leaves keep their value and subtrees become true: { a: 1, b: { c: 2 } } gives { a: 1, b: true }.
 */
function shallow(node: { [k: string]: Value }): { [k: string]: Value } {
  const out: { [k: string]: Value } = Object.create(null);
  for (const k of Object.keys(node)) out[k] = isTree(node[k]) ? true : node[k];
  return out;
}

function parseParam(params: URLSearchParams, name: string): unknown {
  const text = params.get(name);
  // An absent parameter gives undefined, which differs from a JSON null, so startAt=null is still
  // a bound.
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new DbError(`${name} must be a JSON value (texts in double quotes), got ${text}`);
  }
}

/** Maps orderBy/startAt/… onto the query object the WebSocket protocol uses. */
function restQuery(params: URLSearchParams): QuerySpec | undefined {
  const orderBy = parseParam(params, 'orderBy');
  if (orderBy === undefined) return undefined;
  if (typeof orderBy !== 'string') throw new DbError('orderBy must be a JSON text such as "$key"');
  const q: QuerySpec = {};
  if (orderBy === '$key') q.i = '.key';
  else if (orderBy === '$value') q.i = '.value';
  else if (orderBy !== '$priority') q.i = orderBy;
  const equalTo = parseParam(params, 'equalTo');
  // equalTo sets both ends of the range: equalTo=2 gives sp 2 and ep 2.
  const startAt = equalTo ?? parseParam(params, 'startAt');
  const endAt = equalTo ?? parseParam(params, 'endAt');
  const startAfter = parseParam(params, 'startAfter');
  const endBefore = parseParam(params, 'endBefore');
  if (startAt !== undefined) q.sp = startAt;
  else if (startAfter !== undefined) Object.assign(q, { sp: startAfter, sin: false });
  if (endAt !== undefined) q.ep = endAt;
  else if (endBefore !== undefined) Object.assign(q, { ep: endBefore, ein: false });
  // When ordering by something other than the key, several children can share the bound's value.
  // The highest possible name puts the start behind all of them; endBefore mirrors this with the
  // lowest. With $key the bound is itself the name.
  if (startAfter !== undefined && q.i !== '.key') q.sn = '[MAX_NAME]';
  if (endBefore !== undefined && q.i !== '.key') q.en = '[MIN_NAME]';
  for (const [name, vf] of [
    ['limitToFirst', 'l'],
    ['limitToLast', 'r'],
  ] as const) {
    const n = parseParam(params, name);
    if (n === undefined) continue;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1)
      throw new DbError(`${name} must be a positive whole number`);
    q.l = n;
    q.vf = vf;
  }
  return q;
}

function drain(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    // A stream that has already ended emits no second 'end', so waiting for one would hang.
    if (req.readableEnded) return resolve();
    req
      .on('end', resolve)
      .on('error', () => resolve())
      .resume();
  });
}

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new DbError('The request body is too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => {
      try {
        // The chunks are joined before decoding because a multi-byte character may be split
        // between two. An empty body fails to parse and is refused.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new DbError("Invalid data; couldn't parse JSON object, array, or value."));
      }
    });
    req.on('error', reject);
  });
}

/**
 * The 64 characters stand in ascending ASCII order, so comparing two keys as text compares their
 * digits.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A push key as the SDK makes them: 8 characters of time, then 12 random ones, so keys sort by creation. */
function pushId(): string {
  let now = Date.now();
  let time = '';
  for (let i = 0; i < 8; i++) {
    // Digits come out lowest first and are put in front. A time of 130 is 2 × 64 + 2 and gives
    // ------11. Eight digits hold 48 bits of milliseconds.
    time = PUSH_CHARS.charAt(now % 64) + time;
    now = Math.floor(now / 64);
  }
  let rest = '';
  for (let i = 0; i < 12; i++) rest += PUSH_CHARS.charAt(randomInt(64));
  return time + rest;
}
