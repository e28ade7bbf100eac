// The web build (dist-web/) that the local backend serves: rebuilt only when a source is newer.
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { newestMtime, ROOT, runCommand } from './run';

export const WEB_DIR = path.join(ROOT, 'dist-web');
const SOURCES = [
  'src',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
const LOCK = path.join(ROOT, '.tmp', 'web-build.lock');

// The build must talk to the local backend that serves it, so a real project's settings in the
// caller's shell are left out.
export function localBuildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_FIREBASE_') || key === 'EXPO_PUBLIC_LOCAL_BACKEND') {
      delete env[key];
    }
  }
  return env;
}

export function isWebBuildCurrent(): boolean {
  const index = path.join(WEB_DIR, 'index.html');
  if (!existsSync(index)) return false;
  return statSync(index).mtimeMs >= newestMtime(SOURCES);
}

async function sleep(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

// Takes a lock folder so that test files started side by side build once, not each on its own.
async function withLock<T>(work: () => Promise<T>): Promise<T> {
  mkdirSync(path.dirname(LOCK), { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      // A lock older than any build is left over from a killed run.
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > 15 * 60_000) rmSync(LOCK, { recursive: true });
      } catch {
        // Released meanwhile.
      }
      await sleep(500);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

export async function ensureWebBuild(): Promise<string> {
  if (isWebBuildCurrent()) return WEB_DIR;
  return withLock(async () => {
    if (isWebBuildCurrent()) return WEB_DIR;
    console.log('Building the web app into dist-web/ (expo export --platform web) ...');
    const result = await runCommand(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', 'dist-web'],
      { env: localBuildEnv(), timeoutMs: 10 * 60_000 },
    );
    if (result.code !== 0 || !existsSync(path.join(WEB_DIR, 'index.html'))) {
      throw new Error(
        `The web build failed (expo export --platform web exited ${result.code ?? result.signal}); see its output above.`,
      );
    }
    return WEB_DIR;
  });
}
