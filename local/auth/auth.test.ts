/*
 * Runs the Firebase SDK against a started local backend and checks the error codes, tokens and
 * stored data that come out of it. The tests share one backend and one client, and so also the
 * client's signed-in user. For that reason the refusals must leave nobody signed in, and the later
 * tests end by signing out or deleting their user. The last test restarts the backend and then
 * reads its data folder and its output.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  createUserWithEmailAndPassword,
  getIdTokenResult,
  reload,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { startBackend, type Backend } from '../testing/backend';
import { codeOf, connectClient, type Client } from '../testing/firebaseClient';

/**
 * Goes down into subfolders and returns files only; an empty folder adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

describe('local auth through the Firebase SDK', () => {
  let backend: Backend;
  let client: Client;
  // Shared by the staff accounts below, and one of the two texts searched for in the data folder.
  const staffPassword = 'Staff-pass-4821';

  before(async () => {
    backend = await startBackend({ adminPassword: 'Admin-pass-7310' });
    client = connectClient(backend);
  });
  // The client is closed while the backend it is connected to is still running.
  after(async () => {
    await client.close();
    await backend.stop();
  });

  it('answers each refusal with the code the app relies on', async () => {
    const auth = client.auth;
    // Each attempt is wrapped in a function so that it starts only when its turn comes. Plain
    // promises would all start while the array is being built and would compete for the client's
    // one current user.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'existing e-mail',
        () => createUserWithEmailAndPassword(auth, backend.adminEmail.toUpperCase(), 'whatever1'),
        'auth/email-already-in-use',
      ],
      [
        'invalid e-mail',
        () => createUserWithEmailAndPassword(auth, 'not-an-address', 'whatever1'),
        'auth/invalid-email',
      ],
      [
        'empty e-mail',
        () => signInWithEmailAndPassword(auth, '', 'whatever1'),
        'auth/invalid-email',
      ],
      [
        'weak password',
        () => createUserWithEmailAndPassword(auth, 'weak@zelbo.local', 'abc'),
        'auth/weak-password',
      ],
      [
        'missing password',
        () => createUserWithEmailAndPassword(auth, 'nopass@zelbo.local', ''),
        'auth/missing-password',
      ],
      [
        'wrong password',
        () => signInWithEmailAndPassword(auth, backend.adminEmail, 'not-the-password'),
        'auth/invalid-credential',
      ],
      [
        'unknown e-mail',
        () => signInWithEmailAndPassword(auth, 'nobody@zelbo.local', 'whatever1'),
        'auth/invalid-credential',
      ],
    ];
    // Results are gathered first and compared in one go, so a failure shows every wrong code next
    // to its case name.
    const seen = [];
    for (const [name, attempt] of cases) seen.push([name, await codeOf(attempt())]);
    assert.deepEqual(
      seen,
      cases.map(([name, , code]) => [name, code]),
    );
    // None of the refused calls may have signed a user in.
    assert.equal(auth.currentUser, null);
  });

  it('signs in whatever the case of the e-mail, refreshes and looks up the account', async () => {
    const { user } = await signInWithEmailAndPassword(
      client.auth,
      'Admin@Zelbo.LOCAL',
      backend.adminPassword,
    );
    // The reply carries the stored lower-case address, not the spelling typed above.
    assert.equal(user.email, backend.adminEmail);
    const first = await getIdTokenResult(user);
    assert.equal(first.claims.user_id, user.uid);
    assert.equal(first.claims.aud, 'demo-zelbo');
    // A custom claim of the account, which issueIdToken copies to the top level of the token.
    assert.equal(first.claims.admin, true);
    const refreshed = await user.getIdToken(true); // securetoken …/token with the refresh token
    // The middle of a token's three parts is its payload in base64url. It is only decoded here;
    // the signature is not checked.
    const claims = JSON.parse(Buffer.from(refreshed.split('.')[1], 'base64url').toString());
    assert.equal(claims.sub, user.uid);
    // exp is in seconds and Date.now() in milliseconds.
    assert.ok(claims.exp > Date.now() / 1000);
    await reload(user); // accounts:lookup
    assert.equal(user.metadata.creationTime !== undefined, true);
    assert.equal(client.auth.currentUser?.uid, user.uid);
    await signOut(client.auth);
  });

  it('creates, signs in and deletes a staff account', async () => {
    const created = await createUserWithEmailAndPassword(
      client.auth,
      'Ravi.Broker@zelbo.local',
      staffPassword,
    );
    assert.equal(created.user.email, 'ravi.broker@zelbo.local');
    // Creating an account also signs it in, so the sign-out below is needed before signing in
    // afresh.
    assert.equal(client.auth.currentUser?.uid, created.user.uid);
    await signOut(client.auth);
    const again = await signInWithEmailAndPassword(
      client.auth,
      'ravi.broker@zelbo.local',
      staffPassword,
    );
    assert.equal(again.user.uid, created.user.uid);
    // Deleting the account also signs it out in the SDK, so no signOut follows. The old password
    // then gets the same code as an unknown address.
    await again.user.delete();
    assert.equal(
      await codeOf(
        signInWithEmailAndPassword(client.auth, 'ravi.broker@zelbo.local', staffPassword),
      ),
      'auth/invalid-credential',
    );
  });

  it('keeps no password in clear in the data folder or the output, and accounts survive a restart', async () => {
    await createUserWithEmailAndPassword(client.auth, 'kept@zelbo.local', staffPassword);
    await signOut(client.auth);
    await backend.restart();
    // After the restart the account can only come from the file, so this shows that both the
    // address and the hash were saved and read back.
    const { user } = await signInWithEmailAndPassword(
      client.auth,
      'kept@zelbo.local',
      staffPassword,
    );
    assert.equal(user.email, 'kept@zelbo.local');
    await signOut(client.auth);
    for (const file of filesUnder(backend.dataDir)) {
      // latin1 turns each byte into one character, so a binary file can be searched too, and
      // passwords in plain ASCII look the same in it.
      const text = readFileSync(file, 'latin1');
      for (const secret of [backend.adminPassword, staffPassword]) {
        assert.equal(text.includes(secret), false, `${file} holds a password in clear`);
      }
    }
    // Finding this line shows that the output was captured, which gives the search for the
    // password below its meaning.
    assert.match(
      backend.output(),
      /Administrator admin@zelbo\.local created with the password given/,
    );
    assert.equal(backend.output().includes(backend.adminPassword), false);
  });
});
