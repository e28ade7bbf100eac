/*
 * Creates the Firebase app and its auth, database and storage handles lazily, then returns the
 * same handles for the rest of the run. Each getter obtains the app first, and the app reads the
 * settings, so nothing is configured until something is used.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  type Database,
} from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { createAuth } from './createAuth';
import { readSettings, type BackendSettings } from './settings';

// One Firebase app per run, made on first use from the settings.
let settings: BackendSettings | undefined;
let auth: Auth | undefined;
let db: Database | undefined;
let storage: FirebaseStorage | undefined;

export function getSettings(): BackendSettings {
  return (settings ??= readSettings());
}

export function getFirebaseApp(): FirebaseApp {
  // Asks the SDK's own registry, because initializing the default app again with different options
  // throws.
  if (getApps().length > 0) return getApp();
  return initializeApp(getSettings().firebase);
}

export function getFirebaseAuth(): Auth {
  if (!auth) {
    auth = createAuth(getFirebaseApp());
    const s = getSettings();
    // Emulator connection must come before any other use of the handle, so it happens in the block
    // that creates it.
    if (s.kind === 'local') connectAuthEmulator(auth, s.origin, { disableWarnings: true });
  }
  return auth;
}

export function getDb(): Database {
  if (!db) {
    // Browsers would otherwise start on long polling, which the local backend does not speak.
    forceWebSockets();
    // The transport has to be forced before this handle opens a connection.
    db = getDatabase(getFirebaseApp());
    const s = getSettings();
    if (s.kind === 'local') connectDatabaseEmulator(db, s.host, s.port);
  }
  return db;
}

export function getFileStorage(): FirebaseStorage {
  if (!storage) {
    storage = getStorage(getFirebaseApp());
    const s = getSettings();
    if (s.kind === 'local') connectStorageEmulator(storage, s.host, s.port);
  }
  return storage;
}
