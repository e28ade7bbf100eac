/*
 * Drives a local backend through the real Firebase SDK, with plain fetch calls where the raw
 * status or reply matters. All tests share one backend process and one client signed in as the
 * administrator, so a test that signs out has to sign in again. Uploads use a different object
 * name in each test, which keeps one test's data out of another's checks.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { getDownloadURL, getMetadata, ref, uploadBytes, uploadString } from 'firebase/storage';
import { startBackend, type Backend } from '../testing/backend';
import { codeOf, connectClient, type Client } from '../testing/firebaseClient';

/**
 * Holds each value from 0 to 255 once. Bytes from 128 up in this order are not valid UTF-8, so
 * decoding the body as text anywhere on the way would change them and fail the comparison.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('local storage through the Firebase SDK', () => {
  let backend: Backend;
  let client: Client;

  before(async () => {
    backend = await startBackend();
    client = connectClient(backend);
    await signInWithEmailAndPassword(client.auth, backend.adminEmail, backend.adminPassword);
  });
  after(async () => {
    await client.close();
    await backend.stop();
  });

  it('round-trips every byte value through uploadBytes and uploadString, with the content type', async () => {
    const storage = client.storage();
    const cases = [
      {
        name: 'bytes.bin',
        upload: (r: ReturnType<typeof ref>) =>
          uploadBytes(r, ALL_BYTES, { contentType: 'image/x-test' }),
        type: 'image/x-test',
      },
      {
        name: 'IMG_0042.jpg',
        // No content type is passed here, so the expected type is the fallback that the service
        // stores.
        upload: (r: ReturnType<typeof ref>) =>
          uploadString(r, Buffer.from(ALL_BYTES).toString('base64'), 'base64'),
        type: 'application/octet-stream',
      },
    ];
    for (const { name, upload, type } of cases) {
      const target = ref(storage, name);
      const result = await upload(target);
      assert.equal(result.metadata.fullPath, name);
      assert.equal(result.metadata.size, 256);
      const url = await getDownloadURL(target);
      // The token's value is random, so the pattern stops at its parameter. Dots are escaped to
      // match only real dots.
      assert.match(
        url,
        new RegExp(
          `^${backend.origin}/v0/b/demo-zelbo\\.appspot\\.com/o/${name.replace('.', '\\.')}\\?alt=media&token=`,
        ),
      );
      const res = await fetch(url);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), type);
      // Compares the downloaded bytes themselves; the size check above would pass for altered
      // bytes of the same length.
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), ALL_BYTES);
      const metadata = await getMetadata(target);
      assert.equal(metadata.md5Hash, createHash('md5').update(ALL_BYTES).digest('base64'));
      assert.equal(metadata.contentType, type);
    }
  });

  it('keeps objects and their addresses across a restart', async () => {
    const target = ref(client.storage(), 'kept.bin');
    await uploadBytes(target, ALL_BYTES);
    const url = await getDownloadURL(target);
    // The restart reuses the port and data folder, so the old address can work only if the object
    // and its token were read back from disk.
    await backend.restart();
    const res = await fetch(url);
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), ALL_BYTES);
    // Asking again has to give the same token, not a fresh one.
    assert.equal(await getDownloadURL(target), url);
  });

  it('reports a missing object as storage/object-not-found', async () => {
    assert.equal(
      await codeOf(getDownloadURL(ref(client.storage(), 'no-such-picture.png'))),
      'storage/object-not-found',
    );
  });

  it('refuses media without its token unless the request is signed in', async () => {
    const target = ref(client.storage(), 'guarded.bin');
    await uploadBytes(target, ALL_BYTES);
    const url = new URL(await getDownloadURL(target));
    const withoutToken = new URL(url);
    withoutToken.searchParams.delete('token');
    const wrongToken = new URL(url);
    wrongToken.searchParams.set('token', '00000000-0000-4000-8000-000000000000');
    // Sent below in a header in place of a download token, to show that either one alone is
    // enough.
    const idToken = await client.auth.currentUser!.getIdToken();
    const statuses = [];
    for (const [target, headers] of [
      [withoutToken, {}],
      [wrongToken, {}],
      [withoutToken, { Authorization: `Firebase ${idToken}` }],
      [url, {}],
    ] as const) {
      statuses.push((await fetch(target, { headers })).status);
    }
    // In the order of the table: no token, wrong token, sign-in without a token, and the right
    // token without a sign-in.
    assert.deepEqual(statuses, [403, 403, 200, 200]);
    const refusal = (await (await fetch(withoutToken)).json()) as { error: { code: number } };
    assert.equal(refusal.error.code, 403);
  });

  it('refuses an object over the size limit with a clear message', async () => {
    // One byte over the limit, 20971521 in all. The framing allowance lets such a body be read, so
    // it is the check on the object's own size that refuses it.
    const big = new Uint8Array(20 * 1024 * 1024 + 1);
    let status = 0;
    try {
      await uploadBytes(ref(client.storage(), 'too-big.bin'), big);
    } catch (err) {
      // Here -1 means an error without a status, while 0 would mean that the upload went through;
      // neither equals 413.
      status = (err as { status?: number }).status ?? -1;
    }
    assert.equal(status, 413);
    // The SDK in Node drops the reply's text (a browser keeps it); the reply itself says why.
    const idToken = await client.auth.currentUser!.getIdToken();
    // Without an upload protocol header the whole body counts as the object's bytes and the name
    // comes from the query.
    const res = await fetch(`${backend.origin}/v0/b/demo-zelbo.appspot.com/o?name=raw.bin`, {
      method: 'POST',
      headers: { Authorization: `Firebase ${idToken}`, 'Content-Type': 'application/octet-stream' },
      body: big,
    });
    assert.equal(res.status, 413);
    const body = (await res.json()) as { error: { message: string } };
    assert.match(body.error.message, /Object too large.*20 MB/);
    // A refused upload must leave no object behind.
    assert.equal(
      await codeOf(getMetadata(ref(client.storage(), 'too-big.bin'))),
      'storage/object-not-found',
    );
  });

  it('refuses uploads without a sign-in', async () => {
    await signOut(client.auth);
    try {
      assert.equal(
        await codeOf(uploadBytes(ref(client.storage(), 'anonymous.bin'), ALL_BYTES)),
        'storage/unauthorized',
      );
    } finally {
      // Runs even when the assertion fails, so the shared client is signed in again for whatever
      // follows.
      await signInWithEmailAndPassword(client.auth, backend.adminEmail, backend.adminPassword);
    }
  });
});
