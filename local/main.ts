/*
 * Starts the local backend from the command line. Arguments and environment become one options
 * object; the backend is built on the data folder, the administrator account is settled, and only
 * then does the server listen. Demo data comes after listening because its picture addresses need
 * the real port. Signals close the backend in an orderly way within a time limit, and an error
 * during the start ends in one handler that prints a message and exits with status 1.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { AuthError, type AuthService } from './auth/AuthService';
import { removeDurably, writeFileDurably } from './storage/durableFile';
import { DEFAULT_HOST, DEFAULT_PORT } from './defaults';
import { seedDemo } from './seed/demo';
import { createLocalBackend } from './server';

/**
 * Taken from this module's folder, so the default data folder does not depend on where the command
 * is run; a folder given with `--data` does.
 */
const PROJECT_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_DATA_DIR = path.join(PROJECT_ROOT, '.local-data');
export const DEFAULT_ADMIN_EMAIL = 'admin@zelbo.local';
export const ADMIN_PASSWORD_FILE = 'admin-password';

const USAGE = `Usage: npm run local -- [--port N] [--host H] [--data DIR] [--seed demo] [--web DIR]
                        [--admin-email E --admin-password P] [--public-url URL]
Environment: LOCAL_ADMIN_EMAIL, LOCAL_ADMIN_PASSWORD`;

/**
 * Marks mistakes in the arguments, which are answered with the usage text.
 */
class UsageError extends Error {}

function readOptions(argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      seed: { type: 'string' },
      web: { type: 'string' },
      'admin-email': { type: 'string' },
      'admin-password': { type: 'string' },
      'public-url': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  // Text that is not a number becomes NaN and fails the whole-number test. Port 0 is allowed: the
  // system then picks a free one, and `listen` returns it.
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new UsageError(`--port must be a whole number from 0 to 65535, not "${values.port}"`);
  }
  if (values.seed !== undefined && values.seed !== 'demo') {
    throw new UsageError(`--seed knows only "demo", not "${values.seed}"`);
  }
  // Trailing slashes are cut because `seedDemo` appends a path that starts with one. What remains
  // must be scheme and host only; a path such as /app is refused.
  const publicUrl = values['public-url']?.replace(/\/+$/, '');
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new UsageError(
      `--public-url must look like http://HOST:PORT, not "${values['public-url']}"`,
    );
  }
  // A flag wins over the environment, which wins over the default. The password has no default:
  // undefined tells `ensureAdministrator` that none was given.
  return {
    isHelp: values.help === true,
    port,
    host: values.host ?? DEFAULT_HOST,
    dataDir: path.resolve(values.data ?? DEFAULT_DATA_DIR),
    seed: values.seed as 'demo' | undefined,
    web: values.web ? path.resolve(values.web) : undefined,
    adminEmail: values['admin-email'] ?? process.env.LOCAL_ADMIN_EMAIL ?? DEFAULT_ADMIN_EMAIL,
    adminPassword: values['admin-password'] ?? process.env.LOCAL_ADMIN_PASSWORD,
    publicUrl,
  };
}

// The administrator exists from the first start. A given password is only hashed; without one a
// password is generated and left, readable only by its owner, in the data folder.
async function ensureAdministrator(
  auth: AuthService,
  dataDir: string,
  email: string,
  given: string | undefined,
): Promise<string> {
  const passwordFile = path.join(dataDir, ADMIN_PASSWORD_FILE);
  const existing = auth.findByEmail(email);
  if (!existing) {
    // Twelve random bytes give 16 base64url characters without padding.
    const password = given ?? randomBytes(12).toString('base64url');
    await auth.createAccount(email, password, { admin: true });
    if (given === undefined) {
      await writeFileDurably(passwordFile, `${password}\n`, { mode: 0o600 });
      return `Administrator ${email} created; its password is in ${passwordFile}`;
    }
    // A file left from earlier would show a password that this account does not have.
    await removeDurably(passwordFile);
    return `Administrator ${email} created with the password given`;
  }
  // A given password that already matches changes nothing, so repeated starts with the same one
  // leave the account and the file alone.
  if (given !== undefined && !(await auth.passwordMatches(existing.localId, given))) {
    await auth.setPassword(existing.localId, given);
    await removeDurably(passwordFile);
    return `Administrator ${email}: password changed to the one given`;
  }
  const hasFile = await fs
    .access(passwordFile)
    .then(() => true)
    .catch(() => false);
  return hasFile && given === undefined
    ? `Administrator ${email}; its password is in ${passwordFile}`
    : `Administrator ${email}`;
}

async function main(): Promise<void> {
  const opts = readOptions(process.argv.slice(2));
  if (opts.isHelp) {
    console.log(USAGE);
    return;
  }
  const backend = await createLocalBackend({ dataDir: opts.dataDir, web: opts.web });
  let isStopping = false;
  const stop = (signal: string) => {
    // A second signal does not wait for the close under way.
    if (isStopping) process.exit(1);
    isStopping = true;
    const force = setTimeout(() => {
      console.error(`Local backend: forced exit after ${signal}`);
      process.exit(1);
    }, 5000);
    // The timer alone must not keep the process alive.
    force.unref();
    backend.close().then(
      () => process.exit(0),
      (err) => {
        console.error(`Local backend: error while stopping: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  // Registered before the account work and before listening, so a stop during those steps also
  // goes through `close`.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  console.log(`Data folder: ${opts.dataDir} (REST secret in ${path.join(opts.dataDir, 'secret')})`);
  console.log(
    await ensureAdministrator(backend.auth, opts.dataDir, opts.adminEmail, opts.adminPassword),
  );
  if (opts.web) console.log(`Serving ${opts.web} at /`);
  const port = await backend.listen(opts.port, opts.host);
  // An IPv6 address needs brackets in a URL: `::1` is shown as `[::1]`.
  const shownHost = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  // The demo's picture addresses name the real port, so it is seeded once listening, and the
  // line that callers wait for comes after it.
  if (opts.seed === 'demo') {
    // A wildcard address is for binding, not for fetching, so picture URLs name the loopback
    // address instead.
    const pictureHost = opts.host === '0.0.0.0' || opts.host === '::' ? DEFAULT_HOST : shownHost;
    console.log(await seedDemo(backend, opts.publicUrl ?? `http://${pictureHost}:${port}`));
  }
  console.log(`Local backend listening on http://${shownHost}:${port}`);
}

main().catch((err) => {
  if (
    err instanceof UsageError ||
    (err as NodeJS.ErrnoException).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION'
  ) {
    console.error(`${(err as Error).message}\n${USAGE}`);
  } else if (err instanceof AuthError) {
    console.error(`Local backend: administrator account refused: ${err.firebaseMessage}`);
  } else {
    console.error(`Local backend failed to start: ${(err as Error).message}`);
  }
  // Exits explicitly, since handles opened before the failure could keep the process running.
  process.exit(1);
});
