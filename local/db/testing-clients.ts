// SDK clients for the database tests: each on its own app, presenting a token through connectDatabaseEmulator.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { makeToken, TEST_NAMESPACE, TEST_PROJECT } from './testing';

let appCount = 0;
const openApps = new Set<FirebaseApp>();

/** An SDK client on its own app; without a uid it is not signed in. */
export function sdkClient(
  port: number,
  uid?: string,
  token?: string,
  ns = TEST_NAMESPACE,
): Database {
  const app = initializeApp(
    { projectId: TEST_PROJECT, databaseURL: `http://127.0.0.1:${port}?ns=${ns}` },
    `db-test-${++appCount}`,
  );
  openApps.add(app);
  const db = getDatabase(app);
  const mockUserToken = token ?? (uid ? makeToken(uid) : undefined);
  connectDatabaseEmulator(db, '127.0.0.1', port, mockUserToken ? { mockUserToken } : {});
  return db;
}

export async function closeClients(): Promise<void> {
  const apps = [...openApps];
  openApps.clear();
  await Promise.all(apps.map((a) => deleteApp(a).catch(() => {}))); // some tests delete their own
}

/** Resolves with the first value seen by `check` that passes, or rejects after `ms` (so a fault fails, not hangs). */
export function waitFor<T>(
  what: string,
  start: (accept: (v: T) => void) => () => void,
  ms = 5000,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let stop: (() => void) | undefined;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      stop?.();
      reject(new Error(`Timed out waiting for ${what}`));
    }, ms);
    stop = start((v) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => stop?.());
      resolve(v);
    });
    if (done) stop();
  });
}
