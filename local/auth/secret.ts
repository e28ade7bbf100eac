import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileDurably } from '../storage/durableFile';

export const SECRET_FILE = 'secret';

// One secret per data folder, made on first start and readable only by its owner; the tools
// read it from the folder, so nothing needs to be typed or built in.
export async function loadOrCreateSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const text = (await fs.readFile(file, 'utf8')).trim();
    if (text.length < 32)
      throw new Error(`${file} holds no usable secret; remove it to make a new one`);
    return text;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(30).toString('base64url');
  await writeFileDurably(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

export async function readSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, SECRET_FILE);
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`No secret at ${file}: start the local backend with --data ${dataDir} first`);
    }
    throw err;
  }
  return text.trim();
}

export function secretMatcher(secret: string): (candidate: string) => boolean {
  const expected = createHash('sha256').update(secret).digest();
  return (candidate) =>
    typeof candidate === 'string' &&
    candidate.length > 0 &&
    timingSafeEqual(createHash('sha256').update(candidate).digest(), expected);
}
