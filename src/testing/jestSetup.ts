import { deleteApp, getApps } from 'firebase/app';

// The device's key-value store (where the sign-in is kept) is native; jest gets its in-memory twin.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// No native side reports the screen's insets under jest; the library's own mock gives fixed ones.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Open Firebase apps keep sockets and token-refresh timers alive, and jest would never exit.
afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
});
