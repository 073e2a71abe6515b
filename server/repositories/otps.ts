/*
 * Holds at most one one-time code per user, stored as a digest. `put` starts a code afresh,
 * `failed` and `verified` record what became of it, and `drop` or the expiry sweep removes it.
 * `get` returns the row whatever its expiry or attempt count, so judging those is up to the
 * caller.
 */
import type { Db } from '../db/types';
import { digest } from '../secrets';

export interface OtpRow {
  code_hash: string;
  expires_at: number;
  attempts: number;
  verified_at: number | null;
}

export class Otps {
  constructor(private readonly db: Db) {}

  /** A new code replaces the previous one. */
  put(userId: number, code: string, expiresAt: number): void {
    this.db
      .prepare(
        `INSERT INTO otps (user_id, code_hash, expires_at, attempts, verified_at) VALUES (?, ?, ?, 0, NULL)
         ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           attempts = 0, verified_at = NULL`,
      )
      .run(userId, digest(code), expiresAt);
  }

  get(userId: number): OtpRow | undefined {
    return this.db.prepare('SELECT code_hash, expires_at, attempts, verified_at FROM otps WHERE user_id = ?').get(userId) as OtpRow | undefined;
  }

  /**
   * The database does the addition, so no count read earlier can overwrite a newer one.
   */
  failed(userId: number): void {
    this.db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE user_id = ?').run(userId);
  }

  verified(userId: number, now: number): void {
    this.db.prepare('UPDATE otps SET verified_at = ? WHERE user_id = ?').run(now, userId);
  }

  drop(userId: number): void {
    this.db.prepare('DELETE FROM otps WHERE user_id = ?').run(userId);
  }

  /**
   * A code whose expiry equals `now` already counts as expired.
   */
  deleteExpired(now: number): number {
    return this.db.prepare('DELETE FROM otps WHERE expires_at <= ?').run(now).changes;
  }
}
