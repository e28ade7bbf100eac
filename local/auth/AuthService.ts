/*
 * Keeps e-mail and password accounts in memory, with one JSON file as their durable copy, and
 * issues and checks the tokens for them. open() has to finish before other calls, since it fills
 * the maps from that file. The maps by e-mail and by refresh digest both lead to an account id, so
 * adding or removing an account has to keep them in step with the main map. A sign-in runs signIn,
 * which checks the password and stamps the time, and then startSession, which saves that stamp
 * together with a new refresh token. Refusals are thrown as AuthError, except in verifyIdToken,
 * which returns null.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { SerialWriter, writeFileDurably } from '../storage/durableFile';
import { checkPassword, dummyPasswordHash, hashPassword } from './password';
import {
  decodeIdToken,
  digestToken,
  encodeIdToken,
  ID_TOKEN_SECONDS,
  newRefreshToken,
  newUid,
  type IdTokenPayload,
  type TokenKey,
} from './tokens';

export type Account = {
  localId: string;
  email: string; // canonical (lower case), as Firebase keeps it
  passwordHash: string;
  createdAt: number; // ms
  lastLoginAt: number; // ms
  passwordUpdatedAt: number; // ms
  /**
   * In seconds, unlike the times above, so that it compares directly with a token's iat.
   */
  validSince: number; // s: tokens issued before this are refused
  customClaims?: Record<string, unknown>;
  refreshTokens: string[]; // digests, newest last
};

// The message Firebase answers with; the SDK turns it into its auth/… code.
export class AuthError extends Error {
  constructor(readonly firebaseMessage: string) {
    super(firebaseMessage);
  }
}

export type Session = { account: Account; idToken: string; refreshToken: string };

/**
 * A 21st session drops the oldest refresh token of the account.
 */
const MAX_REFRESH_TOKENS = 20;
const MIN_PASSWORD_LENGTH = 6;
// Claims Firebase sets itself; custom claims may not replace them.
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
  'email',
  'email_verified',
]);

export function canonicalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@.]+$/.test(email.trim());
}

export class AuthService {
  private readonly file: string;
  private readonly accounts = new Map<string, Account>();
  /**
   * Canonical e-mail to localId.
   */
  private readonly byEmail = new Map<string, string>();
  /**
   * Digest of a refresh token to localId; it mirrors the refreshTokens lists of the accounts.
   */
  private readonly byRefresh = new Map<string, string>();
  private readonly writer: SerialWriter;

  constructor(private readonly opts: { dataDir: string; projectId: string; tokenKey: TokenKey }) {
    this.file = path.join(opts.dataDir, 'auth', 'accounts.json');
    // The callback reads the accounts when it runs, so a write holds whatever has changed in
    // memory by then.
    this.writer = new SerialWriter(() => this.write());
  }

  get projectId(): string {
    return this.opts.projectId;
  }

  /**
   * A missing file means a first run and leaves the maps empty. Other read errors and broken JSON
   * reject: starting empty would let the next save replace the stored accounts.
   */
  async open(): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    const stored = JSON.parse(text) as { accounts: Account[] };
    for (const account of stored.accounts) this.index(account);
  }

  /**
   * Overwrites entries without asking, so the caller has to rule out a duplicate id or address
   * first, and the e-mail must already be canonical.
   */
  private index(account: Account): void {
    this.accounts.set(account.localId, account);
    this.byEmail.set(account.email, account.localId);
    for (const digest of account.refreshTokens) this.byRefresh.set(digest, account.localId);
  }

  private async write(): Promise<void> {
    const body = JSON.stringify({ version: 1, accounts: [...this.accounts.values()] }, null, 1);
    await writeFileDurably(this.file, body, { mode: 0o600 });
  }

  findByEmail(email: string): Account | undefined {
    const id = this.byEmail.get(canonicalEmail(email));
    return id ? this.accounts.get(id) : undefined;
  }

  get(localId: string): Account | undefined {
    return this.accounts.get(localId);
  }

  /**
   * An absent or empty password is reported as missing before the length is looked at; 'abc', with
   * 3 characters, is weak. Returning the value gives callers a checked string in place of unknown.
   */
  private checkNewPassword(password: unknown): string {
    if (typeof password !== 'string' || password === '') throw new AuthError('MISSING_PASSWORD');
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(
        `WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
      );
    }
    return password;
  }

  async createAccount(
    email: unknown,
    password: unknown,
    customClaims?: Record<string, unknown>,
  ): Promise<Account> {
    if (typeof email !== 'string' || !isValidEmail(email)) throw new AuthError('INVALID_EMAIL');
    const checked = this.checkNewPassword(password);
    const canonical = canonicalEmail(email);
    // Refuses a taken address before the cost of hashing.
    if (this.byEmail.has(canonical)) throw new AuthError('EMAIL_EXISTS');
    const passwordHash = await hashPassword(checked);
    // Hashing yields to other requests; the address may have been taken meanwhile.
    if (this.byEmail.has(canonical)) throw new AuthError('EMAIL_EXISTS');
    const now = Date.now();
    let localId = newUid();
    while (this.accounts.has(localId)) localId = newUid();
    const account: Account = {
      localId,
      email: canonical,
      passwordHash,
      createdAt: now,
      lastLoginAt: now,
      passwordUpdatedAt: now,
      validSince: Math.floor(now / 1000),
      refreshTokens: [],
      ...(customClaims ? { customClaims: filterClaims(customClaims) } : {}),
    };
    // Indexed before the save, for two reasons: write() takes its data from the map, and a second
    // request for this address is refused while the save is under way.
    this.index(account);
    try {
      await this.writer.save();
    } catch (err) {
      // Not on disk, so not created: the refusal must not leave an account behind in memory.
      this.accounts.delete(localId);
      // byRefresh needs no undoing, because a new account has no refresh tokens yet.
      this.byEmail.delete(canonical);
      throw err;
    }
    return account;
  }

  /**
   * Ends the sessions the account had: ID tokens issued in an earlier second fall below
   * validSince, and the refresh digests are removed from both the map and the list. The hash is
   * computed first, so a refused password changes nothing.
   */
  async setPassword(localId: string, password: string): Promise<void> {
    const account = this.require(localId);
    const checked = this.checkNewPassword(password);
    account.passwordHash = await hashPassword(checked);
    account.passwordUpdatedAt = Date.now();
    account.validSince = Math.floor(Date.now() / 1000);
    for (const digest of account.refreshTokens) this.byRefresh.delete(digest);
    account.refreshTokens = [];
    await this.writer.save();
  }

  /**
   * Null and an empty object both remove the claims. filterClaims throws before the assignment, so
   * a refusal keeps the old ones. ID tokens already issued carry the old claims until they are
   * renewed.
   */
  async setCustomClaims(localId: string, claims: Record<string, unknown> | null): Promise<void> {
    const account = this.require(localId);
    if (claims && Object.keys(claims).length > 0) account.customClaims = filterClaims(claims);
    else delete account.customClaims;
    await this.writer.save();
  }

  /**
   * An unknown id throws USER_NOT_FOUND and does not count as a mismatch.
   */
  async passwordMatches(localId: string, password: string): Promise<boolean> {
    return checkPassword(password, this.require(localId).passwordHash);
  }

  /**
   * ID tokens already issued stop working at once, because verifyIdToken looks the account up in
   * the map.
   */
  async deleteAccount(localId: string): Promise<void> {
    const account = this.require(localId);
    this.accounts.delete(localId);
    this.byEmail.delete(account.email);
    for (const digest of account.refreshTokens) this.byRefresh.delete(digest);
    await this.writer.save();
  }

  private require(localId: string): Account {
    const account = this.accounts.get(localId);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    return account;
  }

  async signIn(email: unknown, password: unknown): Promise<Account> {
    if (typeof email !== 'string' || !isValidEmail(email)) throw new AuthError('INVALID_EMAIL');
    if (typeof password !== 'string' || password === '') throw new AuthError('MISSING_PASSWORD');
    const account = this.findByEmail(email);
    // An unknown address is checked against a dummy hash, so it costs a password check just as a
    // known one does.
    const isMatch = await checkPassword(
      password,
      account?.passwordHash ?? (await dummyPasswordHash()),
    );
    // One answer for a wrong password and an unknown address, as new Firebase projects give.
    if (!account || !isMatch || !this.accounts.has(account.localId)) {
      // The has() test covers an account deleted while the password check was waiting.
      throw new AuthError('INVALID_LOGIN_CREDENTIALS');
    }
    // Changed in memory only; startSession saves it and issueIdToken turns it into auth_time.
    account.lastLoginAt = Date.now();
    return account;
  }

  // Issues a new refresh token and an ID token; durable before it resolves.
  async startSession(account: Account): Promise<Session> {
    // Only the digest is kept, so the returned Session is the one place where the token itself can
    // be had.
    const refreshToken = newRefreshToken();
    const digest = digestToken(refreshToken);
    account.refreshTokens.push(digest);
    this.byRefresh.set(digest, account.localId);
    // New digests go to the end, so shift() takes the oldest; it has to leave the map as well or
    // it would still be accepted.
    while (account.refreshTokens.length > MAX_REFRESH_TOKENS) {
      this.byRefresh.delete(account.refreshTokens.shift() as string);
    }
    await this.writer.save();
    return { account, idToken: this.issueIdToken(account), refreshToken };
  }

  accountForRefreshToken(refreshToken: string): Account | undefined {
    const id = this.byRefresh.get(digestToken(refreshToken));
    return id ? this.accounts.get(id) : undefined;
  }

  /**
   * The custom claims are spread first, so the fields set here win over a claim of the same name.
   * Token times are in seconds, hence the divisions by 1000.
   */
  issueIdToken(account: Account): string {
    const now = Math.floor(Date.now() / 1000);
    const payload: IdTokenPayload = {
      ...(account.customClaims ?? {}),
      email: account.email,
      email_verified: false,
      auth_time: Math.floor(account.lastLoginAt / 1000),
      user_id: account.localId,
      sub: account.localId,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
      iat: now,
      exp: now + ID_TOKEN_SECONDS,
      aud: this.opts.projectId,
      iss: `https://securetoken.google.com/${this.opts.projectId}`,
    };
    return encodeIdToken(payload, this.opts.tokenKey);
  }

  // The AccessChecker's half: a token of a known account, for this project, unexpired and
  // issued after the account's last password change.
  verifyIdToken(token: string): IdTokenPayload | null {
    const payload = decodeIdToken(token, this.opts.tokenKey);
    if (!payload) return null;
    if (payload.aud !== this.opts.projectId) return null;
    if (payload.iss !== `https://securetoken.google.com/${this.opts.projectId}`) return null;
    if (payload.sub !== payload.user_id) return null;
    const account = this.accounts.get(payload.user_id);
    if (!account) return null;
    const now = Math.floor(Date.now() / 1000);
    // A token expires at exp itself, while an iat equal to validSince passes. That matters for a
    // new account: created at 1000.4 s it has validSince 1000, and its first token may carry iat
    // 1000.
    if (payload.exp <= now || payload.iat < account.validSince) return null;
    return payload;
  }

  accountCount(): number {
    return this.accounts.size;
  }
}

/**
 * One reserved key refuses the whole set: { admin: true } is kept, { email: 'x' } throws
 * FORBIDDEN_CLAIM : email. The result is a new object, so keys the caller adds later do not reach
 * the account.
 */
function filterClaims(claims: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(claims)) {
    if (RESERVED_CLAIMS.has(key)) throw new AuthError(`FORBIDDEN_CLAIM : ${key}`);
    kept[key] = value;
  }
  return kept;
}
