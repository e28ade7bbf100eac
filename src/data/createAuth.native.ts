import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
// getReactNativePersistence exists only in the React Native build of firebase/auth.
// @ts-expect-error the web typings of firebase/auth do not declare it
import { getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';

// Android: the sign-in is kept in AsyncStorage between runs.
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
