// Test helpers for the database alone: a stand-in for the auth service's token check and an HTTP
// server around RealtimeDatabase. SDK clients are in testing-clients.ts (kept apart so that a server
// process does not load the SDK).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { RealtimeDatabase, type AccessChecker, type Claims } from './index';

export const TEST_PROJECT = 'demo-zelbo';
export const TEST_NAMESPACE = 'demo-zelbo-default-rtdb';

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** An unsigned token shaped as the auth emulator issues them. */
export function makeToken(uid: string, opts: { expiresIn?: number } = {}): string {
  const iat = Math.floor(Date.now() / 1000);
  const claims = {
    user_id: uid,
    sub: uid,
    iat,
    exp: iat + (opts.expiresIn ?? 3600),
    aud: TEST_PROJECT,
  };
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
}

/** Accepts unexpired unsigned tokens of the users it was given, and one secret. */
export class FakeAccess implements AccessChecker {
  constructor(
    readonly users: Set<string>,
    readonly secret: string = randomBytes(20).toString('hex'),
  ) {}

  verifyIdToken(token: string): Claims | null {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[2] !== '') return null;
    try {
      const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString());
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString()) as Claims;
      if (header.alg !== 'none' || typeof claims.user_id !== 'string') return null;
      if (!this.users.has(claims.user_id)) return null;
      if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return null;
      return claims;
    } catch {
      return null;
    }
  }

  isAdminSecret(secret: string): boolean {
    return secret === this.secret;
  }
}

export type TestServer = {
  port: number;
  origin: string;
  dataDir: string;
  access: FakeAccess;
  db: RealtimeDatabase;
  close(): Promise<void>;
};

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-db-'));
}

export async function startTestServer(
  opts: {
    dataDir?: string;
    port?: number;
    users?: string[];
    secret?: string;
    compactAfterBytes?: number;
  } = {},
): Promise<TestServer> {
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? tempDir();
  const access = new FakeAccess(new Set(opts.users ?? ['alice', 'bob']), opts.secret);
  const db = new RealtimeDatabase({
    dataDir,
    access,
    defaultNamespace: TEST_NAMESPACE,
    compactAfterBytes: opts.compactAfterBytes,
  });
  await db.open();
  const server = http.createServer((req, res) => {
    db.handleHttp(req, res).then((handled) => {
      // A page with a body, so that a browser test can open this origin (an empty 404 is an error page).
      if (!handled)
        res
          .writeHead(404, { 'Content-Type': 'text/html' })
          .end('<!doctype html><title>Not found</title>');
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (!db.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    access,
    db,
    async close() {
      await db.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
