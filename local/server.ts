/*
 * Puts an auth service, a storage service, a realtime database and optional static web hosting
 * behind one HTTP server. Startup opens the services in turn over one data folder; the secret
 * found there supplies both the token key and the admin check. Requests go through a fixed
 * sequence of handlers, with static files as the last resort, and WebSocket upgrades are offered
 * to the database. The caller starts listening separately and gets back the port in use; closing
 * may be requested repeatedly and shares one shutdown.
 */
import { createReadStream, promises as fs } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AuthService } from './auth/AuthService';
import { handleAuthHttp, isAuthPath } from './auth/authHttp';
import { answerPreflight } from './auth/http';
import { loadOrCreateSecret, secretMatcher } from './auth/secret';
import { tokenKey } from './auth/tokens';
import { RealtimeDatabase, type AccessChecker } from './db/index';
import { DEFAULT_NAMESPACE, DEFAULT_PROJECT_ID } from './defaults';
import { StorageService } from './storage/StorageService';
import { handleStorageHttp, isStoragePath } from './storage/storageHttp';

export type LocalBackendOptions = {
  dataDir: string;
  web?: string;
  projectId?: string;
  namespace?: string;
};

export type LocalBackend = {
  server: http.Server;
  db: RealtimeDatabase;
  auth: AuthService;
  storage: StorageService;
  secret: string;
  listen(port: number, host: string): Promise<number>;
  close(): Promise<void>;
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export async function createLocalBackend(opts: LocalBackendOptions): Promise<LocalBackend> {
  // Checked first, so a bad web folder fails the start before the data folder is created or a
  // service opened.
  const webRoot = opts.web ? await webFolder(opts.web) : null;
  const dataDir = path.resolve(opts.dataDir);
  // The owner-only mode applies when the folder is created; an existing folder keeps its
  // permissions.
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  const secret = await loadOrCreateSecret(dataDir);
  const isSecret = secretMatcher(secret);
  const auth = new AuthService({
    dataDir,
    projectId: opts.projectId ?? DEFAULT_PROJECT_ID,
    tokenKey: tokenKey(secret),
  });
  await auth.open();
  // One checker serves both the storage handler and the database, so they accept the same ID
  // tokens and secret.
  const access: AccessChecker = {
    verifyIdToken: (token) => auth.verifyIdToken(token),
    isAdminSecret: (candidate) => isSecret(candidate),
  };
  const storage = new StorageService({ dataDir });
  await storage.open();
  const db = new RealtimeDatabase({
    dataDir,
    access,
    defaultNamespace: opts.namespace ?? DEFAULT_NAMESPACE,
  });
  await db.open();

  const server = http.createServer((req, res) => {
    route(req, res).catch((err) => {
      // The query string is cut off before logging because `auth` in it can carry the secret or an
      // ID token.
      console.error(
        `request ${req.method} ${(req.url ?? '').split('?')[0]}: ${(err as Error).message}`,
      );
      // Once headers are out the status cannot change, so the connection is cut instead of ending
      // a partial reply as if complete.
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      } else res.destroy();
    });
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url usually holds just path and query, so the parser needs a base; the host `local` is a
    // placeholder.
    const url = new URL(req.url ?? '/', 'http://local');
    // Preflights come before the handlers because browsers send them without credentials. An
    // OPTIONS request lacking this header takes the normal route.
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      answerPreflight(req, res);
      return;
    }
    if (isAuthPath(url.pathname)) return handleAuthHttp(auth, req, res, url.pathname);
    if (isStoragePath(url.pathname)) return handleStorageHttp(storage, access, req, res, url);
    // A truthy result means the database has taken the request; otherwise it falls through to the
    // web files.
    if (await db.handleHttp(req, res)) return;
    return serveStatic(webRoot, req, res, url.pathname);
  }

  server.on('upgrade', (req, socket, head) => {
    if (!db.handleUpgrade(req, socket, head)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    }
  });

  let closing: Promise<void> | null = null;
  return {
    server,
    db,
    auth,
    storage,
    secret,
    // Resolves with the port actually bound, which matters when 0 is passed and the system picks
    // one. The error listener is removed on success, since it serves just the startup failure.
    listen(port, host) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve((server.address() as AddressInfo).port);
        });
      });
    },
    close() {
      // Repeated calls get the same promise. New connections stop first, then idle ones are
      // dropped, the database closes, and the remaining HTTP connections are cut.
      // closeAllConnections leaves upgraded sockets alone, so `stopped` also waits for those to
      // end.
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        await db.close();
        server.closeAllConnections();
        await stopped;
      })();
      return closing;
    },
  };
}

async function webFolder(dir: string): Promise<string> {
  const resolved = path.resolve(dir);
  const isFolder = await fs.stat(resolved).then(
    (stat) => stat.isDirectory(),
    () => false,
  );
  if (!isFolder) throw new Error(`--web ${resolved} is not a folder (build the web app first?)`);
  // Symlinks are resolved here because fileInside compares real paths; with a linked root, its own
  // files would seem to lie elsewhere.
  return fs.realpath(resolved);
}

async function serveStatic(
  root: string | null,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return;
  }
  if (!root) {
    res.writeHead(pathname === '/' ? 200 : 404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(pathname === '/' ? 'Zelbo local backend (no --web folder given)\n' : 'Not found\n');
    return;
  }
  const file = await resolveStatic(root, pathname);
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found\n');
    return;
  }
  const ext = path.extname(file.path).toLowerCase();
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': file.size,
    // The page must pick up a new build at once; hashed bundles may be cached.
    'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=300',
  });
  // HEAD gets the same headers as GET, including the length, but no body.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

// A file inside root for the request path; an unknown path without an extension is a route of
// the single-page app and gets index.html. Nothing outside root is ever served.
async function resolveStatic(
  root: string,
  pathname: string,
): Promise<{ path: string; size: number } | null> {
  let decoded: string;
  try {
    // Malformed escapes such as `%zz` throw, and end as a 404.
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Normalising from a leading slash drops any `..` that would climb above it:
  // `/assets/..%2f..%2foutside.txt` decodes to `/assets/../../outside.txt`, becomes
  // `/outside.txt`, and is looked up under root. The added dot keeps path.resolve from treating it
  // as absolute.
  const candidate = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const found = await fileInside(root, candidate);
  if (found) return found;
  // A folder is not a file, so `/` misses above and finds its index.html here.
  const index = await fileInside(root, path.join(candidate, 'index.html'));
  if (index) return index;
  if (path.posix.extname(decoded) === '') return fileInside(root, path.join(root, 'index.html'));
  return null;
}

async function fileInside(
  root: string,
  candidate: string,
): Promise<{ path: string; size: number } | null> {
  try {
    // Resolving links before comparing means a link inside root that points elsewhere is refused.
    // A missing file throws and yields null.
    const real = await fs.realpath(candidate);
    const relative = path.relative(root, real);
    // The separator matters: a file named `..notes` in root is allowed, while `../notes` is not.
    // On Windows, a path on another drive comes back absolute.
    if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative))
      return null;
    const stat = await fs.stat(real);
    return stat.isFile() ? { path: real, size: stat.size } : null;
  } catch {
    return null;
  }
}
