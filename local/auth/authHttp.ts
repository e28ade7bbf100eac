/*
 * Answers the HTTP calls the Firebase SDK makes for sign-in and token renewal by turning them into
 * AuthService calls. isAuthPath tells which requests belong here; handleAuthHttp then reads the
 * body into plain fields, chooses the operation from the path and replies in JSON. The helpers
 * refuse by throwing AuthError, and one catch block turns that into an error body of Firebase's
 * shape. Nothing is kept between requests: accounts and tokens live in the AuthService passed in.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError, type Account, type AuthService } from './AuthService';
import { applyCors, BodyTooLargeError, readBody, sendJson } from './http';
import { ID_TOKEN_SECONDS } from './tokens';

/**
 * The Google host name is the first part of the path, because that is how the SDK builds its URLs
 * when it is pointed at an auth emulator.
 */
const IDENTITY_PREFIX = '/identitytoolkit.googleapis.com/v1/';
const TOKEN_PATH = '/securetoken.googleapis.com/v1/token';
const BODY_LIMIT = 1024 * 1024;

/**
 * Unknown operations under the prefix count as well, so they get an error in Firebase's shape from
 * the default case below.
 */
export function isAuthPath(pathname: string): boolean {
  return pathname.startsWith(IDENTITY_PREFIX) || pathname === TOKEN_PATH;
}

/**
 * The status is repeated in the body, and the message is the part the SDK turns into its auth/…
 * code.
 */
function sendError(res: ServerResponse, message: string, status = 400): void {
  sendJson(res, status, {
    error: { code: status, message, errors: [{ message, reason: 'invalid', domain: 'global' }] },
  });
}

/**
 * Takes both form and JSON bodies, as the SDK sends token renewals as a form and the other calls
 * as JSON. An empty body gives no fields, so the operation itself reports what is missing. Valid
 * JSON that is not an object, such as null or [1], is refused like broken JSON.
 */
async function readFields(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = (await readBody(req, BODY_LIMIT)).toString('utf8');
  if (body.trim() === '') return {};
  const type = req.headers['content-type'] ?? '';
  if (type.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(body));
  }
  try {
    const parsed = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed;
  } catch {
    // answered below
  }
  throw new AuthError('INVALID_JSON_PAYLOAD');
}

/**
 * Picks fields one by one, so the password hash and the refresh digests stay out of the reply.
 * Several times go out as strings, validSince in seconds and createdAt in milliseconds, and the
 * custom claims as JSON text inside the JSON.
 */
function userInfo(account: Account): Record<string, unknown> {
  return {
    localId: account.localId,
    email: account.email,
    emailVerified: false,
    passwordUpdatedAt: account.passwordUpdatedAt,
    validSince: String(account.validSince),
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    lastRefreshAt: new Date().toISOString(),
    providerUserInfo: [
      {
        providerId: 'password',
        email: account.email,
        federatedId: account.email,
        rawId: account.email,
      },
    ],
    ...(account.customClaims ? { customAttributes: JSON.stringify(account.customClaims) } : {}),
  };
}

export async function handleAuthHttp(
  auth: AuthService,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  // Comes before the first possible reply, so refusals get the same CORS treatment as successes.
  applyCors(req, res);
  if (req.method !== 'POST') {
    sendError(res, 'METHOD_NOT_ALLOWED', 405);
    return;
  }
  try {
    const fields = await readFields(req);
    if (pathname === TOKEN_PATH) {
      // The await keeps a refusal inside this try; without it the rejection would miss the catch
      // and the request would get no answer.
      await refresh(auth, fields, res);
      return;
    }
    // What follows the prefix names the operation, for example 'accounts:signUp'.
    const method = pathname.slice(IDENTITY_PREFIX.length);
    switch (method) {
      case 'accounts:signUp': {
        // No e-mail and no password is an anonymous sign-in, which this project does not offer.
        if (fields.email === undefined && fields.password === undefined) {
          throw new AuthError('ADMIN_ONLY_OPERATION');
        }
        // The account is saved before its session starts, and both saves are done before the reply
        // goes out.
        const account = await auth.createAccount(fields.email, fields.password);
        const session = await auth.startSession(account);
        sendJson(res, 200, {
          kind: 'identitytoolkit#SignupNewUserResponse',
          localId: account.localId,
          email: account.email,
          idToken: session.idToken,
          refreshToken: session.refreshToken,
          expiresIn: String(ID_TOKEN_SECONDS),
        });
        return;
      }
      case 'accounts:signInWithPassword': {
        const account = await auth.signIn(fields.email, fields.password);
        const session = await auth.startSession(account);
        sendJson(res, 200, {
          kind: 'identitytoolkit#VerifyPasswordResponse',
          localId: account.localId,
          email: account.email,
          displayName: '',
          idToken: session.idToken,
          refreshToken: session.refreshToken,
          expiresIn: String(ID_TOKEN_SECONDS),
          registered: true,
        });
        return;
      }
      case 'accounts:lookup': {
        const account = accountOfIdToken(auth, fields.idToken);
        sendJson(res, 200, {
          kind: 'identitytoolkit#GetAccountInfoResponse',
          users: [userInfo(account)],
        });
        return;
      }
      case 'accounts:delete': {
        // The account to delete comes from the token, never from a field of the request, so a
        // caller can delete only its own.
        const account = accountOfIdToken(auth, fields.idToken);
        await auth.deleteAccount(account.localId);
        sendJson(res, 200, { kind: 'identitytoolkit#DeleteAccountResponse' });
        return;
      }
      default:
        sendError(res, `OPERATION_NOT_ALLOWED : ${method} is not offered by the local backend`);
    }
  } catch (err) {
    // Refusals keep their message and go out as 400. Unexpected errors are logged here, and the
    // caller sees only INTERNAL_ERROR.
    if (err instanceof AuthError) sendError(res, err.firebaseMessage);
    else if (err instanceof BodyTooLargeError)
      sendError(res, 'INVALID_JSON_PAYLOAD : body too large', 413);
    else {
      console.error(`auth: ${(err as Error).message}`);
      sendError(res, 'INTERNAL_ERROR', 500);
    }
  }
}

/**
 * An absent token and a refused one get different messages. Whatever makes verifyIdToken return
 * null, the answer is the same INVALID_ID_TOKEN.
 */
function accountOfIdToken(auth: AuthService, idToken: unknown): Account {
  if (typeof idToken !== 'string' || idToken === '') throw new AuthError('MISSING_ID_TOKEN');
  const claims = auth.verifyIdToken(idToken);
  const account = claims ? auth.get(claims.user_id) : undefined;
  if (!account) throw new AuthError('INVALID_ID_TOKEN');
  return account;
}

async function refresh(auth: AuthService, fields: Record<string, unknown>, res: ServerResponse) {
  if (fields.grant_type !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
  const token = fields.refresh_token;
  if (typeof token !== 'string' || token === '') throw new AuthError('MISSING_REFRESH_TOKEN');
  const account = auth.accountForRefreshToken(token);
  if (!account) throw new AuthError('INVALID_REFRESH_TOKEN');
  // The new ID token carries the account's claims as they are now, while the refresh token is
  // handed back unchanged and stays valid. Nothing is saved, since the account does not change.
  const idToken = auth.issueIdToken(account);
  sendJson(res, 200, {
    id_token: idToken,
    access_token: idToken,
    expires_in: String(ID_TOKEN_SECONDS),
    refresh_token: token,
    token_type: 'Bearer',
    user_id: account.localId,
    project_id: auth.projectId,
  });
}
