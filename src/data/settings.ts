// Which Firebase the app talks to. A real project is chosen by EXPO_PUBLIC_FIREBASE_* settings;
// without them the app uses the repo's local backend. Expo inlines only literal
// process.env.EXPO_PUBLIC_* reads, so each setting is read by name.

export type FirebaseSettings = {
  apiKey: string;
  authDomain?: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  appId?: string;
  messagingSenderId?: string;
};

export type BackendSettings =
  | { kind: 'firebase'; firebase: FirebaseSettings; webPushKey?: string }
  | { kind: 'local'; firebase: FirebaseSettings; host: string; port: number; origin: string };

// The local backend's own default project, namespace and bucket (see local/defaults.ts).
export const LOCAL_PROJECT_ID = 'demo-zelbo';
export const LOCAL_NAMESPACE = 'demo-zelbo-default-rtdb';
export const LOCAL_BUCKET = 'demo-zelbo.appspot.com';
// The SDK insists on an API key; the local backend ignores it, so this is no credential.
const LOCAL_API_KEY = 'local-backend-no-key';

// Read when the settings are first asked for (not at import), so a test can point the app at a
// backend it has just started.
const readEnv = () => ({
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  webPushKey: process.env.EXPO_PUBLIC_FIREBASE_WEB_PUSH_KEY,
  localBackend: process.env.EXPO_PUBLIC_LOCAL_BACKEND,
});

function defaultLocalOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin;
  }
  // The Android emulator reaches the host machine's loopback here.
  return 'http://10.0.2.2:9400';
}

export function readSettings(): BackendSettings {
  const env = readEnv();
  if (env.apiKey && env.databaseURL && env.projectId && env.storageBucket) {
    return {
      kind: 'firebase',
      firebase: {
        apiKey: env.apiKey,
        authDomain: env.authDomain,
        databaseURL: env.databaseURL,
        projectId: env.projectId,
        storageBucket: env.storageBucket,
        appId: env.appId,
        messagingSenderId: env.messagingSenderId,
      },
      webPushKey: env.webPushKey,
    };
  }
  const origin = (env.localBackend || defaultLocalOrigin()).replace(/\/+$/, '');
  const url = new URL(origin);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  return {
    kind: 'local',
    host: url.hostname,
    port,
    origin,
    firebase: {
      apiKey: LOCAL_API_KEY,
      databaseURL: `${origin}?ns=${LOCAL_NAMESPACE}`,
      projectId: LOCAL_PROJECT_ID,
      storageBucket: LOCAL_BUCKET,
      appId: 'local-zelbo-admin',
    },
  };
}

// The maker's web site, opened by the profile's link rows. A public address, set per build.
export const MAKER_URL: string = process.env.EXPO_PUBLIC_MAKER_URL || 'https://zelbo.example.com';
