/*
 * Answers the Firebase Storage REST calls by turning each request into a call on StorageService.
 * handleStorageHttp splits the path into bucket and object name, then serves media, metadata or a
 * removal itself and hands a POST without an object in its path to upload. Refusals are thrown as
 * StorageError and become replies in the one catch block, so the helpers do not write error
 * replies themselves. Uploads, metadata and removals need a sign-in; media can be read with a
 * download token instead.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyCors, bearerFromHeader, BodyTooLargeError, readBody, sendJson } from '../auth/http';
import { boundaryOf, parseMultipart } from './multipart';
import { metadataOf, StorageError, tooLargeMessage, type StorageService } from './StorageService';

/**
 * A null result means that the token is refused; any other value counts as signed in.
 */
export type TokenVerifier = { verifyIdToken(token: string): unknown };

const PREFIX = '/v0/b/';
// Room for the multipart framing and the metadata part around the object's bytes.
const FRAMING_ALLOWANCE = 64 * 1024;

export function isStoragePath(pathname: string): boolean {
  return pathname.startsWith(PREFIX);
}

// Firebase Storage's error shape; the SDK keys its codes on the status alone.
function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { code: status, message } });
}

/**
 * Takes the token from either scheme, Firebase first. A request without one is refused before the
 * verifier is called.
 */
function isSignedIn(req: IncomingMessage, access: TokenVerifier): boolean {
  const token = bearerFromHeader(req, 'Firebase') ?? bearerFromHeader(req, 'Bearer');
  return token !== null && access.verifyIdToken(token) !== null;
}

export async function handleStorageHttp(
  storage: StorageService,
  access: TokenVerifier,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  applyCors(req, res);
  try {
    // /v0/b/<bucket>/o[/<object>]; the object's name is one percent-encoded segment.
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname);
    if (!match) throw new StorageError(404, 'Not Found.');
    // Decoding comes after the split, so an encoded slash cannot move the border between bucket
    // and name. A broken escape such as %zz throws URIError, which is answered with 400.
    const bucket = decodeURIComponent(match[1]);
    const encodedName = match[2];
    if (encodedName === undefined || encodedName === '') {
      // The await matters: returning the bare promise would let a failed upload bypass the catch
      // below.
      if (req.method === 'POST') return await upload(storage, access, req, res, bucket, url);
      if (req.method === 'GET') {
        throw new StorageError(501, 'Listing objects is not offered by the local backend.');
      }
      throw new StorageError(405, 'Method not allowed.');
    }
    const name = decodeURIComponent(encodedName);
    if (req.method === 'GET' || req.method === 'HEAD') {
      const object = storage.get(bucket, name);
      if (url.searchParams.get('alt') === 'media') {
        const token = url.searchParams.get('token');
        // A missing object has no tokens, so without a sign-in the reply is 403 rather than 404
        // and does not tell whether the object exists.
        const hasToken = token !== null && object?.downloadTokens.includes(token);
        if (!hasToken && !isSignedIn(req, access)) {
          throw new StorageError(403, 'Permission denied. No valid download token or sign-in.');
        }
        if (!object) throw new StorageError(404, 'Not Found.  Could not get object');
        const bytes = await storage.readBytes(object);
        res.writeHead(200, {
          'Content-Type': object.contentType,
          'Content-Length': bytes.length,
          'Content-Disposition': metadataOf(object).contentDisposition as string,
          ETag: `"${object.md5Hash}"`,
          'Cache-Control': 'private, max-age=0',
          'X-Goog-Generation': object.generation,
        });
        // HEAD gets the same headers, including the real length, but no body.
        res.end(req.method === 'HEAD' ? undefined : bytes);
        return;
      }
      if (!isSignedIn(req, access)) throw new StorageError(403, 'Permission denied.');
      if (!object) throw new StorageError(404, 'Not Found.  Could not get object');
      return sendJson(res, 200, metadataOf(object));
    }
    if (req.method === 'DELETE') {
      if (!isSignedIn(req, access)) throw new StorageError(403, 'Permission denied.');
      // remove gives false when nothing is stored under the name, so a second DELETE of the same
      // object gets 404.
      if (!(await storage.remove(bucket, name))) throw new StorageError(404, 'Not Found.');
      res.writeHead(204);
      res.end();
      return;
    }
    throw new StorageError(405, 'Method not allowed.');
  } catch (err) {
    if (err instanceof StorageError) sendError(res, err.status, err.message);
    else if (err instanceof BodyTooLargeError)
      sendError(res, 413, tooLargeMessage(storage.maxObjectBytes));
    else if (err instanceof URIError)
      sendError(res, 400, 'Invalid percent-encoding in the object name.');
    else {
      console.error(`storage: ${(err as Error).message}`);
      sendError(res, 500, 'Internal error.');
    }
  }
}

async function upload(
  storage: StorageService,
  access: TokenVerifier,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  url: URL,
): Promise<void> {
  if (!isSignedIn(req, access)) {
    // Discards the body that nobody will read, so the client can finish sending and get the reply.
    req.resume();
    throw new StorageError(403, 'Permission denied. Sign in to upload.');
  }
  const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
  if (protocol === 'resumable') {
    req.resume();
    throw new StorageError(
      501,
      'Resumable uploads are not offered by the local backend; use uploadBytes or uploadString.',
    );
  }
  // Caps what is held in memory at 20 MB plus 64 KB by default. A body between the object limit
  // and this cap gets through here, and the check on bytes.length further down decides.
  const body = await readBody(req, storage.maxObjectBytes + FRAMING_ALLOWANCE);
  let name = url.searchParams.get('name');
  let contentType = req.headers['content-type'];
  let bytes = body;
  let customMetadata: Record<string, string> | undefined;
  if (protocol === 'multipart') {
    const boundary = boundaryOf(contentType);
    if (!boundary) throw new StorageError(400, 'Multipart upload without a boundary.');
    let parts;
    try {
      parts = parseMultipart(body, boundary);
    } catch (err) {
      throw new StorageError(400, `Malformed multipart upload: ${(err as Error).message}.`);
    }
    // The order is fixed: the first part is the JSON metadata and the second the object's bytes.
    if (parts.length !== 2)
      throw new StorageError(400, 'A multipart upload has two parts: metadata and data.');
    let metadata: Record<string, unknown>;
    try {
      metadata = JSON.parse(parts[0].body.toString('utf8'));
    } catch {
      throw new StorageError(400, 'The metadata part is not JSON.');
    }
    // A name in the metadata wins over the one in the query, which stays in use when the metadata
    // has none.
    if (typeof metadata.name === 'string' && metadata.name !== '') name = metadata.name;
    // The metadata's type comes first, then the data part's own header. The request's header is
    // dropped because it describes the multipart envelope; with neither, put applies its default.
    contentType =
      (typeof metadata.contentType === 'string' && metadata.contentType) ||
      parts[1].headers['content-type'] ||
      undefined;
    if (metadata.metadata && typeof metadata.metadata === 'object') {
      // Values are stored as strings, so a number 5 becomes "5".
      customMetadata = Object.fromEntries(
        Object.entries(metadata.metadata as Record<string, unknown>).map(([k, v]) => [
          k,
          String(v),
        ]),
      );
    }
    bytes = parts[1].body;
  }
  if (!name) throw new StorageError(400, 'An upload needs the object name (?name=).');
  if (bytes.length > storage.maxObjectBytes) {
    throw new StorageError(413, tooLargeMessage(storage.maxObjectBytes));
  }
  const stored = await storage.put(bucket, name, Buffer.from(bytes), {
    contentType,
    customMetadata,
  });
  sendJson(res, 200, metadataOf(stored));
}
