// What the database needs to know about credentials; the auth service provides it.
export type Claims = Record<string, unknown> & { user_id?: string; sub?: string };
export type AccessChecker = {
  verifyIdToken(token: string): Claims | null; // a valid, unexpired token of a known account, else null
  isAdminSecret(secret: string): boolean; // the per-data-folder secret the tools use
};
