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
