import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  startBackend as startLocalBackend,
  type Backend,
  type StartOptions,
} from '../../local/testing/backend';
import { getFirebaseAuth } from '../data/firebase';

export type { Backend };

/**
 * Starts a local backend for one test file and points the app's Firebase at it. Call it in
 * beforeAll, before anything asks for the app's Firebase (the settings are read on first use).
 */
export async function startBackend(options?: StartOptions): Promise<Backend> {
  const backend = await startLocalBackend(options);
  process.env.EXPO_PUBLIC_LOCAL_BACKEND = backend.origin;
  return backend;
}

/** Signs the app's own Auth instance in as the backend's administrator. */
export async function signInAsAdmin(backend: Backend): Promise<void> {
  await signInWithEmailAndPassword(getFirebaseAuth(), backend.adminEmail, backend.adminPassword);
}

/**
 * For a test file: a backend started before its tests and stopped after them.
 * Returns a getter, as the backend exists only once beforeAll has run.
 */
export function withTestBackend(options?: StartOptions): () => Backend {
  let backend: Backend | undefined;
  beforeAll(async () => {
    backend = await startBackend(options);
  });
  afterAll(async () => {
    await backend?.stop();
  });
  return () => {
    if (!backend) throw new Error('the test backend is not running yet');
    return backend;
  };
}
