import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// ID tokens have the Auth emulator's shape and claims, which the SDK only decodes. Unlike the
// emulator's unsigned ones they carry an HMAC-SHA256 signature with a key of this data folder,
// so nobody who merely knows an account's uid can make one up.
export const ID_TOKEN_SECONDS = 3600;

export type IdTokenPayload = Record<string, unknown> & {
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  aud: string;
  iss: string;
};

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

const HEADER = base64url({ alg: 'HS256', typ: 'JWT' });

export type TokenKey = Buffer;

/** The signing key, derived from the data folder's secret so that tokens survive a restart. */
export function tokenKey(secret: string): TokenKey {
  return createHmac('sha256', secret).update('zelbo-local-id-token').digest();
}

function sign(key: TokenKey, signingInput: string): Buffer {
  return createHmac('sha256', key).update(signingInput).digest();
}

export function encodeIdToken(payload: IdTokenPayload, key: TokenKey): string {
  const signingInput = `${HEADER}.${base64url(payload)}`;
  return `${signingInput}.${sign(key, signingInput).toString('base64url')}`;
}

export function decodeIdToken(token: string, key: TokenKey): IdTokenPayload | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const expected = sign(key, `${parts[0]}.${parts[1]}`);
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (!header || header.alg !== 'HS256') return null;
    if (!payload || typeof payload !== 'object' || typeof payload.user_id !== 'string') return null;
    if (typeof payload.exp !== 'number' || typeof payload.iat !== 'number') return null;
    return payload as IdTokenPayload;
  } catch {
    return null;
  }
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

// Refresh tokens are kept only as digests: a copy of the data folder cannot be used to sign in.
export function digestToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  for (const byte of bytes) uid += UID_ALPHABET[byte % UID_ALPHABET.length];
  return uid;
}
