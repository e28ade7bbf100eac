import { createHash, randomBytes } from 'node:crypto';

// The Auth emulator's ID tokens: unsigned JWTs (alg "none", empty signature) that the SDK only
// decodes. The server never trusts one without finding its account (see AuthService.verifyIdToken).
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

export function encodeIdToken(payload: IdTokenPayload): string {
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}

export function decodeIdToken(token: string): IdTokenPayload | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (!header || header.alg !== 'none') return null;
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
