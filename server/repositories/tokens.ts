/*
 * Stores access and refresh tokens as digests, so a lookup hashes the presented token first. Each
 * pair carries a session name, which lets one sign-in be revoked without touching the user's
 * others. A refresh token is marked used rather than deleted, and its row stays until it expires
 * or its session is revoked.
 */
import type { Db } from '../db/types';
import { digest } from '../secrets';

/** Whose a token is, and the sign-in session it belongs to. */
export interface TokenOwner {
  userId: number;
  session: string;
}

export interface NewPair {
  userId: number;
  session: string;
  accessToken: string;
  accessExpiresAt: number;
  refreshToken: string;
  refreshExpiresAt: number;
}

export class Tokens {
  private readonly accessStmt;

  constructor(private readonly db: Db) {
    // The expiry test is strict, the exact opposite of the `<=` in `deleteExpired`: a row the
    // sweep may delete is one the lookups already refuse.
    this.accessStmt = db.prepare('SELECT user_id AS userId, session FROM access_tokens WHERE token_hash = ? AND expires_at > ?');
  }

  issue(p: NewPair): void {
    // Both rows or neither: a session never gets an access token without its refresh token.
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO access_tokens (token_hash, user_id, expires_at, session) VALUES (?, ?, ?, ?)')
        .run(digest(p.accessToken), p.userId, p.accessExpiresAt, p.session);
      this.db.prepare('INSERT INTO refresh_tokens (token_hash, user_id, expires_at, session) VALUES (?, ?, ?, ?)')
        .run(digest(p.refreshToken), p.userId, p.refreshExpiresAt, p.session);
    }).immediate();
  }

  /** The owner of a live access token. */
  accessOwner(token: string, now: number): TokenOwner | undefined {
    return this.accessStmt.get(digest(token), now) as TokenOwner | undefined;
  }

  /**
   * Returns used tokens too, with `usedAt` set, so the caller can tell a token presented again
   * from an unknown or expired one.
   */
  refreshOwner(token: string, now: number): (TokenOwner & { usedAt: number | null }) | undefined {
    return this.db
      .prepare('SELECT user_id AS userId, session, used_at AS usedAt FROM refresh_tokens WHERE token_hash = ? AND expires_at > ?')
      .get(digest(token), now) as (TokenOwner & { usedAt: number | null }) | undefined;
  }

  /** Marks the token used; false when another request used it first. */
  markUsed(token: string, now: number): boolean {
    // Test and write are a single statement, so of two requests with the same token only one sees
    // a changed row. An unknown token also gives false.
    return this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, digest(token)).changes === 1;
  }

  revokeSession(owner: TokenOwner): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND session = ?').run(owner.userId, owner.session);
      this.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ? AND session = ?').run(owner.userId, owner.session);
    }).immediate();
  }

  /** Signs out every session of the user except `keep`. */
  revokeAll(userId: number, keep?: string): void {
    this.db.transaction(() => {
      // Without `keep` the test becomes `session IS NOT NULL`, which matches every row that has a
      // session. Written with `<>`, a null would match no row and nobody would be signed out.
      this.db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND session IS NOT ?').run(userId, keep ?? null);
      this.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ? AND session IS NOT ?').run(userId, keep ?? null);
    }).immediate();
  }

  /** Deletes the tokens that can no longer be used; answers how many. */
  deleteExpired(now: number): number {
    return this.db.transaction(() =>
      this.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now).changes +
      this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now).changes,
    ).immediate();
  }

  /**
   * Counts the stored rows of both tables, including used refresh tokens and expired ones not yet
   * swept.
   */
  count(): number {
    const a = this.db.prepare('SELECT COUNT(*) AS n FROM access_tokens').get() as { n: number };
    const r = this.db.prepare('SELECT COUNT(*) AS n FROM refresh_tokens').get() as { n: number };
    return a.n + r.n;
  }
}
