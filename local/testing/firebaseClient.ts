// A Firebase app of the real SDK wired to a local backend, as the app wires itself.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signOut, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { DEFAULT_BUCKET, DEFAULT_NAMESPACE, DEFAULT_PROJECT_ID } from '../defaults';
import type { Backend } from './backend';

export type Client = {
  app: FirebaseApp;
  auth: Auth;
  storage(): FirebaseStorage;
  database(): Database;
  close(): Promise<void>;
};

let counter = 0;

export function connectClient(backend: Backend, name = `client-${++counter}`): Client {
  const app = initializeApp(
    {
      apiKey: 'local-backend-no-key',
      projectId: DEFAULT_PROJECT_ID,
      storageBucket: DEFAULT_BUCKET,
      databaseURL: `${backend.origin}?ns=${DEFAULT_NAMESPACE}`,
      appId: `local-test-${name}`,
    },
    name,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.origin, { disableWarnings: true });
  let storage: FirebaseStorage | null = null;
  let database: Database | null = null;
  return {
    app,
    auth,
    storage() {
      if (!storage) {
        storage = getStorage(app);
        connectStorageEmulator(storage, '127.0.0.1', backend.port);
      }
      return storage;
    },
    database() {
      if (!database) {
        database = getDatabase(app);
        connectDatabaseEmulator(database, '127.0.0.1', backend.port);
      }
      return database;
    },
    // deleteApp leaves the signed-in user's proactive token refresh (started once the database
    // listens for tokens) running, which keeps the process alive; signing out stops it.
    async close() {
      if (auth.currentUser) await signOut(auth).catch(() => undefined);
      await deleteApp(app);
    },
  };
}

/** The SDK error code an attempt fails with, or 'no error', so a table of cases reads as data. */
export async function codeOf(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'no error';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}
