/*
 * Runs the backend end to end on one port and checks static hosting, REST access, database traffic
 * over the SDK and CORS preflights. A temporary site folder, one backend and one client are set up
 * once and shared by the tests, so data written by one test stays there for the next. The tests
 * write under different top-level keys, which keeps their whole-node comparisons independent.
 * Teardown closes the client before the backend and removes the folder last.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { startBackend, type Backend } from './testing/backend';
import { connectClient, type Client } from './testing/firebaseClient';

// fetch() normalises "..", so traversal attempts go out as raw request lines.
function rawGet(
  port: number,
  rawPath: string,
): Promise<{ status: number; body: string; type?: string }> {
  return new Promise((resolve, reject) => {
    // http.request sends `path` as given, so dot segments and percent escapes reach the server
    // intact.
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      // The body is gathered as text because setEncoding decodes the chunks, which also keeps
      // multi-byte characters split across chunks whole.
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('one port: database, REST, auth CORS and web hosting', () => {
  let backend: Backend;
  let client: Client;
  let site: string;

  before(async () => {
    site = mkdtempSync(path.join(os.tmpdir(), 'zelbo-site-'));
    mkdirSync(path.join(site, 'web', 'assets'), { recursive: true });
    writeFileSync(
      path.join(site, 'web', 'index.html'),
      '<!doctype html><title>Zelbo Admin</title>',
    );
    writeFileSync(path.join(site, 'web', 'bundle.js'), 'console.log("app")');
    writeFileSync(
      path.join(site, 'web', 'assets', 'logo.png'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
    // This file lies beside the web folder, not in it. Its distinctive text lets the hosting test
    // notice a leak whatever the status is.
    writeFileSync(path.join(site, 'outside.txt'), 'NOT-FOR-THE-WEB');
    backend = await startBackend({ web: path.join(site, 'web') });
    client = connectClient(backend);
  });
  after(async () => {
    await client.close();
    await backend.stop();
    rmSync(site, { recursive: true, force: true });
  });

  it('serves the web folder with content types, the SPA fallback, and nothing outside it', async () => {
    // Each row holds the request path, the expected status, a content type pattern and a text the
    // body must contain; null skips that check. `/orders/1001` has no extension and so gets the
    // index page, while `/missing.js` has one and must give 404 rather than HTML.
    const cases: [string, number, RegExp | null, string | null][] = [
      ['/', 200, /^text\/html/, 'Zelbo Admin'],
      ['/bundle.js', 200, /^text\/javascript/, 'console.log'],
      ['/assets/logo.png', 200, /^image\/png/, null],
      ['/orders/1001', 200, /^text\/html/, 'Zelbo Admin'],
      ['/missing.js', 404, null, null],
      ['/../outside.txt', 404, null, null],
      ['/%2e%2e/outside.txt', 404, null, null],
      ['/assets/..%2f..%2foutside.txt', 404, null, null],
    ];
    for (const [requestPath, status, type, text] of cases) {
      const res = await rawGet(backend.port, requestPath);
      assert.equal(res.status, status, requestPath);
      if (type) assert.match(res.type ?? '', type, requestPath);
      if (text) assert.ok(res.body.includes(text), requestPath);
      // Checked for every row, including those that answer 200.
      assert.equal(res.body.includes('NOT-FOR-THE-WEB'), false, requestPath);
    }
  });

  it('takes REST with the secret or an ID token, and refuses it otherwise', async () => {
    await backend.rest('PUT', 'Velmora', { velmora_id: 'B1', token: ' ' });
    assert.deepEqual(await backend.rest('GET', 'Velmora'), { velmora_id: 'B1', token: ' ' });
    const { user } = await signInWithEmailAndPassword(
      client.auth,
      backend.adminEmail,
      backend.adminPassword,
    );
    const idToken = await user.getIdToken();
    // Same claims as a real token, but unsigned or signed by someone else: made up by a caller
    // who only knows the uid.
    const [, claims] = idToken.split('.');
    // The original claims are kept under a header that names no algorithm, and the signature part
    // after the last dot is left empty.
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${claims}.`;
    // Header and claims stay as issued; just the signature is replaced, so a refusal here must
    // come from checking it.
    const resigned = `${idToken.split('.').slice(0, 2).join('.')}.${Buffer.alloc(32).toString('base64url')}`;
    const statuses = [];
    // The order matches the expected list below: four refused values, then the secret and the
    // genuine ID token. The empty entry sends no `auth` parameter at all.
    for (const auth of ['', 'not-the-secret', unsigned, resigned, backend.secret, idToken]) {
      // Encoding keeps characters such as `+` or `&` in a credential from changing the query.
      const query = auth ? `?auth=${encodeURIComponent(auth)}` : '';
      statuses.push((await fetch(`${backend.origin}/Velmora.json${query}`)).status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 200, 200]);
  });

  it('routes the SDK WebSocket to the database, and REST writes reach it', async () => {
    await signInWithEmailAndPassword(client.auth, backend.adminEmail, backend.adminPassword);
    const db = client.database();
    // Written through the SDK and read back over REST, then the other way round, so both routes
    // must share the same data.
    await set(ref(db, 'NewOrder/1001/order_id'), '1001');
    assert.deepEqual(await backend.rest('GET', 'NewOrder'), { '1001': { order_id: '1001' } });
    await backend.rest('PATCH', 'NewOrder/1001', { user_name: 'Ananya' });
    assert.equal((await get(ref(db, 'NewOrder/1001/user_name'))).val(), 'Ananya');
  });

  it('answers CORS preflights of the auth and storage endpoints', async () => {
    for (const target of [
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=x',
      '/v0/b/demo-zelbo.appspot.com/o?name=a.png',
    ]) {
      // Node's fetch, unlike a browser's, lets the caller set Origin and the
      // Access-Control-Request headers, so a preflight can be written by hand.
      const res = await fetch(`${backend.origin}${target}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-firebase-gmpid,authorization',
        },
      });
      assert.equal(res.status, 204, target);
      assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // The custom header must be named in the answer, or a browser would refuse to send the real
      // request.
      assert.match(res.headers.get('access-control-allow-headers') ?? '', /x-firebase-gmpid/);
    }
  });
});
