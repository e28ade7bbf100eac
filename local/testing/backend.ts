// Starts the local backend as a child process for a test file: node's test runner and jest alike.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, promises as fs, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type Backend = {
  port: number;
  origin: string; // e.g. http://127.0.0.1:40123
  dataDir: string;
  secret: string; // REST ?auth= secret for tools and tests
  adminEmail: string;
  adminPassword: string;
  rest(method: 'GET' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>; // SIGTERM, wait for exit
  kill(): Promise<void>; // SIGKILL, wait for exit
  restart(): Promise<void>; // start again on the same port and data folder
  output(): string; // everything the process printed so far, for tests that inspect it
};

/**
 * Without a dataDir a temporary folder is made, and stop deletes it; a given folder is kept.
 * Without an adminPassword a random one is generated, which the caller reads from the Backend.
 */
export type StartOptions = {
  seed?: 'demo';
  web?: string;
  dataDir?: string;
  adminEmail?: string;
  adminPassword?: string;
};

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 30_000;
const LISTENING = /Local backend listening on (http:\/\/\S+)/;
/**
 * Children that have not exited yet. launch adds them and their exit event takes them out, so the
 * handler below kills just what is still alive.
 */
const running = new Set<ChildProcess>();

// A test runner that dies must not leave servers behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Resolves once the child prints its listening line, and rejects if it exits first, cannot be
 * spawned or takes too long. The log object belongs to the caller, so output from before and after
 * a restart ends up in one text.
 */
function launch(
  args: string[],
  env: NodeJS.ProcessEnv,
  log: { text: string },
): Promise<{ child: ChildProcess; origin: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'local/main.ts', ...args], {
      cwd: PROJECT_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    let isSettled = false;
    const timer = setTimeout(() => {
      settle(new Error(`local backend did not start within ${START_TIMEOUT_MS} ms:\n${log.text}`));
      child.kill('SIGKILL');
    }, START_TIMEOUT_MS);
    // The first outcome wins. After a timeout, for instance, the kill triggers the exit handler,
    // whose own call then does nothing.
    const settle = (err: Error | null, origin?: string) => {
      if (isSettled) return;
      isSettled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve({ child, origin: origin as string });
    };
    let pending = '';
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      log.text += chunk;
      // Output arrives in arbitrary chunks, so the pattern runs on all text so far: "Local backend
      // list" followed by "ening on" still matches.
      pending += chunk;
      const match = LISTENING.exec(pending);
      if (match) settle(null, match[1]);
    });
    child.stderr?.on('data', (chunk: string) => {
      log.text += chunk;
    });
    child.once('exit', (code, signal) => {
      running.delete(child);
      settle(new Error(`local backend exited (${signal ?? code}) before listening:\n${log.text}`));
    });
    child.once('error', (err) => settle(err));
  });
}

function waitForExit(child: ChildProcess | null, signal: NodeJS.Signals): Promise<void> {
  // A child that is already gone will not emit exit again, so waiting for it would hang forever.
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Listening starts before the signal is sent, so the exit cannot be missed.
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

export async function startBackend(opts: StartOptions = {}): Promise<Backend> {
  const ownsDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir
    ? path.resolve(opts.dataDir)
    : mkdtempSync(path.join(os.tmpdir(), 'zelbo-backend-'));
  const adminEmail = opts.adminEmail ?? 'admin@zelbo.local';
  const adminPassword = opts.adminPassword ?? randomBytes(12).toString('base64url');
  const env = {
    ...process.env,
    LOCAL_ADMIN_EMAIL: adminEmail,
    LOCAL_ADMIN_PASSWORD: adminPassword,
  };
  const baseArgs = ['--data', dataDir];
  if (opts.seed) baseArgs.push('--seed', opts.seed);
  if (opts.web) baseArgs.push('--web', path.resolve(opts.web));
  const log = { text: '' };

  let started: { child: ChildProcess; origin: string };
  try {
    // Port 0 lets the system pick a free port, so test files can run side by side. The real port
    // is then read from the printed origin.
    started = await launch(['--port', '0', ...baseArgs], env, log);
  } catch (err) {
    // The caller gets no Backend to stop in this case, so the temporary folder has to be removed
    // here.
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  let child: ChildProcess | null = started.child;
  const origin = started.origin;
  const port = Number(new URL(origin).port);
  // Read only after launch has resolved, when the server is up, and then reused for every rest
  // call.
  const secret = readFileSync(path.join(dataDir, 'secret'), 'utf8').trim();

  const backend: Backend = {
    port,
    origin,
    dataDir,
    secret,
    adminEmail,
    adminPassword,
    async rest(method, restPath, body) {
      // Strips slashes at both ends: "/NewOrder/1003/" becomes "NewOrder/1003", ready for the
      // .json suffix.
      const clean = restPath.replace(/^\/+|\/+$/g, '');
      const url = `${origin}/${clean}.json?auth=${encodeURIComponent(secret)}`;
      const res = await fetch(url, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      // An empty reply is not valid JSON, so it is turned into null before parsing.
      const parsed: unknown = text === '' ? null : JSON.parse(text);
      if (!res.ok) {
        const message = (parsed as { error?: unknown } | null)?.error ?? text;
        throw new Error(`REST ${method} /${clean} failed (${res.status}): ${String(message)}`);
      }
      return parsed;
    },
    async stop() {
      await waitForExit(child, 'SIGTERM');
      child = null;
      if (ownsDataDir) await fs.rm(dataDir, { recursive: true, force: true });
    },
    async kill() {
      // The data folder stays, unlike with stop, so a restart after a kill finds what was on disk
      // at that moment.
      await waitForExit(child, 'SIGKILL');
      child = null;
    },
    async restart() {
      await waitForExit(child, 'SIGTERM');
      child = null;
      // The same options as the first start; a repeated --seed only reports that data is there.
      child = (await launch(['--port', String(port), ...baseArgs], env, log)).child;
    },
    output: () => log.text,
  };
  return backend;
}
