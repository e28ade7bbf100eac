// The database refuses these in a key, and "/" would split one key into two.
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;
/**
 * Counted in UTF-8 bytes, not characters: 400 letters "é" take 800 bytes and are too long.
 */
const MAX_KEY_BYTES = 768;

export type KeyProblem = 'empty' | 'forbidden-character' | 'too-long';

/**
 * Reports the first problem found, so an overlong key containing "/" gives 'forbidden-character'.
 */
export function keyProblem(key: string): KeyProblem | null {
  if (key.length === 0) return 'empty';
  if (FORBIDDEN.test(key)) return 'forbidden-character';
  if (new TextEncoder().encode(key).length > MAX_KEY_BYTES) return 'too-long';
  return null;
}

export function isValidKey(key: string): boolean {
  return keyProblem(key) === null;
}

export class InvalidKeyError extends Error {
  constructor(
    readonly key: string,
    readonly problem: KeyProblem,
  ) {
    super(`Invalid key ${JSON.stringify(key)}: ${problem}`);
    this.name = 'InvalidKeyError';
  }
}

/**
 * Returns the key unchanged so that it can be used inside an expression, as the path builder does.
 */
export function assertKey(key: string): string {
  const problem = keyProblem(key);
  if (problem) throw new InvalidKeyError(key, problem);
  return key;
}
