/*
 * Puts Firebase's email and password sign-in behind the AuthService interface. Each method asks
 * for the Auth instance when called, so creating the service does not touch Firebase and can come
 * before its settings are read.
 */
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { getFirebaseAuth } from '../data/firebase';
import type { AuthService } from './types';

export function createAuthService(): AuthService {
  return {
    currentUser: () => getFirebaseAuth().currentUser,
    storedUser: async () => {
      const auth = getFirebaseAuth();
      // currentUser is null until the persisted sign-in has been read back.
      await auth.authStateReady();
      return auth.currentUser;
    },
    signIn: async (email, password) => {
      const credential = await signInWithEmailAndPassword(getFirebaseAuth(), email, password);
      return credential.user;
    },
    signOut: () => signOut(getFirebaseAuth()),
  };
}
