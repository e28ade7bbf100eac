import { configure } from '@testing-library/react-native';
import { deleteApp, getApps } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';

// The device's key-value store (where the sign-in is kept) is native; jest gets its in-memory twin.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// No native side reports the screen's insets under jest; the library's own mock gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Screens wait on a real backend; give findBy/waitFor room on a busy machine.
configure({ asyncUtilTimeout: 8000 });

// Open Firebase apps keep sockets and token-refresh timers alive, and jest would never exit.
afterAll(async () => {
  const apps = getApps();
  await Promise.all(apps.map((app) => signOut(getAuth(app)).catch(() => {})));
  await Promise.all(apps.map((app) => deleteApp(app)));
});

// The route table names two screens "Home" on purpose; React Navigation warns about it in development.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Found screens with the same name nested'))
    return;
  warn(...args);
};
