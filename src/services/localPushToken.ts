import AsyncStorage from '@react-native-async-storage/async-storage';

const STORAGE_KEY = 'zelbo.localPushToken';

// The local backend has no push service; each device keeps one random token of its own,
// so the dashboard writes the same token on every run, as with a real device token.
export async function localPushToken(): Promise<string> {
  const stored = await AsyncStorage.getItem(STORAGE_KEY);
  if (stored) return stored;
  const token = `local-${randomHex(16)}`;
  await AsyncStorage.setItem(STORAGE_KEY, token);
  return token;
}

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  if (globalThis.crypto?.getRandomValues) {
    globalThis.crypto.getRandomValues(values);
  } else {
    for (let i = 0; i < bytes; i++) values[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}
