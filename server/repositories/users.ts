import type { Db } from '../db/types';
import type { PasswordHash } from '../secrets';
import type { Places } from './places';

export interface UserRow {
  id: number;
  username: string;
  provider: string;
  pw_salt: Buffer;
  pw_hash: Buffer;
  first_name: string;
  last_name: string;
  email: string;
  mobile_number: string;
  app_token: string;
  safe_distance: number | null;
  safe_distance_unit: string;
  version_num: number;
  noti_count: number;
}

export interface ProfileChange {
  appToken?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  mobileNumber?: string;
  safeDistance?: number;
  safeDistanceUnit?: string;
}

// The app's slider starts at 50 miles; a new account gets that until it chooses.
export const defaultSafeDistance = 50;

export class Users {
  private readonly byNameStmt;
  private readonly byIdStmt;
  private readonly bumpStmt;

  constructor(private readonly db: Db, private readonly places: Places) {
    this.byNameStmt = db.prepare('SELECT * FROM users WHERE username = ?');
    this.byIdStmt = db.prepare('SELECT * FROM users WHERE id = ?');
    this.bumpStmt = db.prepare('UPDATE users SET noti_count = noti_count + 1 WHERE id IN (SELECT value FROM json_each(?)) RETURNING id, noti_count');
  }

  byName(username: string): UserRow | undefined {
    return this.byNameStmt.get(username) as UserRow | undefined;
  }

  byId(id: number): UserRow | undefined {
    return this.byIdStmt.get(id) as UserRow | undefined;
  }

  create(username: string, provider: string, password: PasswordHash, now: number): number {
    const result = this.db
      .prepare(
        `INSERT INTO users (username, provider, pw_salt, pw_hash, email, safe_distance, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(username, provider, password.salt, password.hash, username, defaultSafeDistance, now);
    return Number(result.lastInsertRowid);
  }

  setPassword(userId: number, password: PasswordHash): void {
    this.db.prepare('UPDATE users SET pw_salt = ?, pw_hash = ? WHERE id = ?').run(password.salt, password.hash, userId);
  }

  /**
   * Applies the change when `versionNum` is current; answers the new version, or null when stale.
   * A push token is never taken from another account that holds it: nothing in the protocol
   * proves that the caller's phone holds the token, so taking it would let anyone switch off
   * someone else's alerts. Only a protocol change (a signed registration) can prove possession;
   * until then, the fan-out pushes once per token, whichever of its accounts are near.
   */
  saveProfile(userId: number, versionNum: number, change: ProfileChange): number | null {
    const update = this.db.prepare(
      `UPDATE users SET
         app_token = COALESCE(?, app_token),
         email = COALESCE(?, email),
         first_name = COALESCE(?, first_name),
         last_name = COALESCE(?, last_name),
         mobile_number = COALESCE(?, mobile_number),
         safe_distance = COALESCE(?, safe_distance),
         safe_distance_unit = COALESCE(?, safe_distance_unit),
         version_num = version_num + 1
       WHERE id = ? AND version_num = ?`,
    );
    return this.db.transaction(() => {
      const result = update.run(
        change.appToken ?? null, change.email ?? null, change.firstName ?? null, change.lastName ?? null,
        change.mobileNumber ?? null, change.safeDistance ?? null, change.safeDistanceUnit ?? null,
        userId, versionNum,
      );
      if (result.changes !== 1) return null;
      if (change.safeDistance !== undefined) this.places.refreshReach(userId, change.safeDistance);
      return versionNum + 1;
    }).immediate();
  }

  markRegistered(userId: number, now: number): void {
    this.db.prepare('UPDATE users SET registered_at = ? WHERE id = ?').run(now, userId);
  }

  /** Raises the unread counts of the users for a push; answers the new count of each user that exists. */
  bumpNotiCounts(userIds: readonly number[]): Map<number, number> {
    const rows = this.bumpStmt.all(JSON.stringify(userIds)) as { id: number; noti_count: number }[];
    return new Map(rows.map((r) => [r.id, r.noti_count]));
  }

  lowerNotiCount(userId: number, by: number): number {
    const row = this.db
      .prepare('UPDATE users SET noti_count = MAX(0, noti_count - ?) WHERE id = ? RETURNING noti_count')
      .get(by, userId) as { noti_count: number };
    return row.noti_count;
  }
}
