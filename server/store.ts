/*
 * Reads and writes the service's tables through prepared statements and hands back plain rows,
 * cast to the interfaces below. No method reads the clock: callers pass `now` or an expiry, and
 * both must be in the same unit. Access tokens, refresh tokens and one-time codes are looked up or
 * stored in their own tables by digest, so a caller always passes the plain value. Methods that
 * write a list of rows do so in one transaction, as does `saveProfile`. Many rules are left to the
 * caller, such as judging a one-time code's expiry and attempts.
 */
import type { Db } from './db';
import { cityName } from './cities';
import type { Point } from './geo';
import { digest, type PasswordHash } from './secrets';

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
  /**
   * An empty string means that no phone is registered for pushes.
   */
  app_token: string;
  safe_distance: number | null;
  safe_distance_unit: string;
  /**
   * Goes up by one with each saved profile; a save must name the current value to succeed.
   */
  version_num: number;
  noti_count: number;
}

export interface LocationRow {
  id: number;
  /**
   * 1 for the user's present position, 0 for a saved place.
   */
  is_current: number;
  latitude: number;
  longitude: number;
  city: string;
}

export interface ContactRow {
  id: number;
  name: string;
  country_code: string;
  image: string;
  phone_type: string;
  phone_value: string;
}

export interface AlertRow {
  id: number;
  title: string;
  short_message: string;
  event_time: string;
  latitude: number;
  longitude: number;
  city: string | null;
  link: string;
}

export interface OutboxMessage {
  to: string;
  kind: string;
  text: string;
  code?: string;
}

/**
 * An absent field leaves its column as it is, while an empty string is written.
 */
export interface ProfileChange {
  appToken?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  mobileNumber?: string;
  safeDistance?: number;
  safeDistanceUnit?: string;
}

export interface NewAlert {
  title: string;
  message: string;
  latitude: number;
  longitude: number;
  city: string | null;
  link: string;
  /**
   * Stored as given and later compared as text, so it needs the same ISO form as the other alerts'
   * times.
   */
  eventTime: string;
}

export interface PhoneEntry {
  type: string;
  value: string;
}

export interface PhoneBookEntry {
  countryCode: string;
  emails: PhoneEntry[];
  mobileNumbers: PhoneEntry[];
  name: string;
}

export interface ChosenContact {
  countryCode: string;
  imageInBytes: string;
  /**
   * A single entry in spite of the plural; its `value` is part of what makes a contact a
   * duplicate.
   */
  mobileNumbers: PhoneEntry;
  name: string;
}

// The app's slider starts at 50 miles; a new account gets that until it chooses.
export const defaultSafeDistance = 50;

/** Every SQL statement of the service, all parameterised. */
export class Store {
  constructor(readonly db: Db) {}

  // --- accounts

  userByName(username: string): UserRow | undefined {
    // `SELECT *` also brings columns that `UserRow` does not declare, such as `created_at`.
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  createUser(username: string, provider: string, password: PasswordHash, now: number): number {
    // The username doubles as the first email address. Columns not listed, such as `version_num`
    // and `noti_count`, start at the table's own defaults.
    const result = this.db
      .prepare(
        `INSERT INTO users (username, provider, pw_salt, pw_hash, email, safe_distance, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(username, provider, password.salt, password.hash, username, defaultSafeDistance, now);
    return Number(result.lastInsertRowid);
  }

  /**
   * Salt and hash change in one statement, because a hash can only be checked with the salt it was
   * made with. Existing tokens stay valid; `revokeTokens` is a separate call.
   */
  setPassword(userId: number, password: PasswordHash): void {
    this.db.prepare('UPDATE users SET pw_salt = ?, pw_hash = ? WHERE id = ?').run(password.salt, password.hash, userId);
  }

  /**
   * Applies the change when `versionNum` is current; answers the new version, or null when stale.
   * A push token belongs to the phone's latest account: the others that held it lose it.
   */
  saveProfile(userId: number, versionNum: number, change: ProfileChange): number | null {
    // COALESCE keeps the old value where null is bound, so no column can be set back to null this
    // way, though '' and 0 are written. The version in the WHERE clause catches lost updates: of
    // two saves that both name version 4, the first moves the row to 5 and the second matches
    // nothing.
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
    const release = this.db.prepare("UPDATE users SET app_token = '' WHERE app_token = ? AND id <> ?");
    // Saving and releasing the push token belong together: if the second step failed alone, two
    // accounts would hold one phone's token and both would be found for pushes.
    return this.db.transaction(() => {
      const result = update.run(
        change.appToken ?? null, change.email ?? null, change.firstName ?? null, change.lastName ?? null,
        change.mobileNumber ?? null, change.safeDistance ?? null, change.safeDistanceUnit ?? null,
        userId, versionNum,
      );
      // An unknown user id ends here as well and looks the same as a stale version. Other accounts
      // must not lose their token for a save that did not happen.
      if (result.changes !== 1) return null;
      if (change.appToken !== undefined && change.appToken !== '') release.run(change.appToken, userId);
      // Equals the stored number, since the update matched only a row at `versionNum`.
      return versionNum + 1;
    })();
  }

  markRegistered(userId: number, now: number): void {
    this.db.prepare('UPDATE users SET registered_at = ? WHERE id = ?').run(now, userId);
  }

  /** Raises the unread count for a push and answers the new count. */
  bumpNotiCount(userId: number): number {
    // RETURNING hands back the raised count from the same statement, with no second read. The user
    // must exist: without a row, reading the count throws.
    const row = this.db
      .prepare('UPDATE users SET noti_count = noti_count + 1 WHERE id = ? RETURNING noti_count')
      .get(userId) as { noti_count: number };
    return row.noti_count;
  }

  lowerNotiCount(userId: number, by: number): number {
    // MAX stops at zero: a count of 3 lowered by 5 becomes 0, not -2. `by` should not be negative,
    // as that would raise the count. The user must exist here too.
    const row = this.db
      .prepare('UPDATE users SET noti_count = MAX(0, noti_count - ?) WHERE id = ? RETURNING noti_count')
      .get(by, userId) as { noti_count: number };
    return row.noti_count;
  }

  usersWithPushToken(): UserRow[] {
    return this.db.prepare("SELECT * FROM users WHERE app_token <> ''").all() as UserRow[];
  }

  // --- tokens

  addAccessToken(token: string, userId: number, expiresAt: number): void {
    this.db.prepare('INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(digest(token), userId, expiresAt);
  }

  /** The user of a live access token. */
  accessTokenUser(token: string, now: number): number | undefined {
    // The comparison is strict, so a token whose expiry equals `now` is already dead. Expired rows
    // are not removed here.
    const row = this.db
      .prepare('SELECT user_id FROM access_tokens WHERE token_hash = ? AND expires_at > ?')
      .get(digest(token), now) as { user_id: number } | undefined;
    return row?.user_id;
  }

  addRefreshToken(token: string, userId: number, expiresAt: number): void {
    this.db.prepare('INSERT INTO refresh_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(digest(token), userId, expiresAt);
  }

  /**
   * Checks expiry but not `used_at`, so a token that was already used is still found. Whether this
   * request may spend it is decided by `useRefreshToken`.
   */
  refreshToken(token: string, now: number): { user_id: number } | undefined {
    return this.db
      .prepare('SELECT user_id FROM refresh_tokens WHERE token_hash = ? AND expires_at > ?')
      .get(digest(token), now) as { user_id: number } | undefined;
  }

  /** Marks the token used; false when another request used it first. */
  useRefreshToken(token: string, now: number): boolean {
    // The `used_at IS NULL` condition and the update are one statement, so of two requests with
    // the same token one changes a row and the other gets false. An unknown token gives false too.
    // Expiry is not looked at, which makes `refreshToken` the necessary first step.
    return this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, digest(token)).changes === 1;
  }

  /**
   * Ends all of the user's sessions, on every device, since neither delete looks at a single
   * token.
   */
  revokeTokens(userId: number): void {
    this.db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId);
    this.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(userId);
  }

  // --- one-time codes

  putOtp(userId: number, code: string, expiresAt: number): void {
    // A user has at most one code. Asking again overwrites the old one and resets `attempts` and
    // `verified_at`; otherwise failures with the old code would count against the new one, and a
    // past verification would carry over to a code nobody has typed yet.
    this.db
      .prepare(
        `INSERT INTO otps (user_id, code_hash, expires_at, attempts, verified_at) VALUES (?, ?, ?, 0, NULL)
         ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           attempts = 0, verified_at = NULL`,
      )
      .run(userId, digest(code), expiresAt);
  }

  /**
   * Gives the row whatever its state, expired or verified included. The caller compares
   * `code_hash` with the digest of what was typed.
   */
  otp(userId: number): { code_hash: string; expires_at: number; attempts: number; verified_at: number | null } | undefined {
    return this.db.prepare('SELECT code_hash, expires_at, attempts, verified_at FROM otps WHERE user_id = ?').get(userId) as
      | { code_hash: string; expires_at: number; attempts: number; verified_at: number | null }
      | undefined;
  }

  /**
   * The count only grows until `putOtp` stores a new code or `dropOtp` removes the row.
   */
  otpFailed(userId: number): void {
    this.db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE user_id = ?').run(userId);
  }

  /**
   * The row stays, so a later step can see that the code was verified; `dropOtp` ends that.
   */
  otpVerified(userId: number, now: number): void {
    this.db.prepare('UPDATE otps SET verified_at = ? WHERE user_id = ?').run(now, userId);
  }

  dropOtp(userId: number): void {
    this.db.prepare('DELETE FROM otps WHERE user_id = ?').run(userId);
  }

  // --- answers

  saveAnswers(userId: number, answers: { answer: string; questionId: number }[]): void {
    // A question answered before gets the new answer, and questions not in the list keep theirs.
    // If one appears twice in the list, the last answer wins.
    const upsert = this.db.prepare(
      `INSERT INTO answers (user_id, question_id, answer) VALUES (?, ?, ?)
       ON CONFLICT(user_id, question_id) DO UPDATE SET answer = excluded.answer`,
    );
    this.db.transaction(() => {
      for (const a of answers) upsert.run(userId, a.questionId, a.answer);
    })();
  }

  answers(userId: number): { questionId: number; answer: string }[] {
    return this.db
      .prepare('SELECT question_id AS questionId, answer FROM answers WHERE user_id = ? ORDER BY question_id')
      .all(userId) as { questionId: number; answer: string }[];
  }

  // --- locations

  /** The user's current position replaces the previous one; places are added. */
  addLocations(userId: number, records: { currentLocation: boolean; point: Point }[]): LocationRow[] {
    const clearCurrent = this.db.prepare('DELETE FROM locations WHERE user_id = ? AND is_current = 1');
    const insert = this.db.prepare(
      'INSERT INTO locations (user_id, is_current, latitude, longitude, city) VALUES (?, ?, ?, ?, ?) RETURNING id, is_current, latitude, longitude, city',
    );
    return this.db.transaction(() =>
      records.map((r) => {
        // Must come before the insert, or it would delete the row just added. Saved places have
        // `is_current` 0 and are untouched.
        if (r.currentLocation) clearCurrent.run(userId);
        // The flag is stored as a number because SQLite has no boolean type. The city is worked
        // out from the point, not taken from the caller.
        return insert.get(userId, r.currentLocation ? 1 : 0, r.point.latitude, r.point.longitude, cityName(r.point)) as LocationRow;
      }),
    )();
  }

  locations(userId: number): LocationRow[] {
    // Descending puts the current position (1) ahead of the places (0), which follow in the order
    // they were added.
    return this.db
      .prepare('SELECT id, is_current, latitude, longitude, city FROM locations WHERE user_id = ? ORDER BY is_current DESC, id')
      .all(userId) as LocationRow[];
  }

  removeLocations(userId: number, ids: number[]): number {
    // Matching on the user as well means that another user's id deletes nothing. The sum counts
    // rows really removed: for ids 7 and 7, the first adds 1 and the second 0.
    const del = this.db.prepare('DELETE FROM locations WHERE user_id = ? AND id = ?');
    return this.db.transaction(() => ids.reduce((n, id) => n + del.run(userId, id).changes, 0))();
  }

  // --- phone book and loved ones

  replacePhoneBook(userId: number, entries: PhoneBookEntry[]): void {
    const insert = this.db.prepare(
      'INSERT INTO phone_book (user_id, name, country_code, emails, mobile_numbers) VALUES (?, ?, ?, ?, ?)',
    );
    // If an entry fails to insert, the delete is undone with it and the old phone book remains. An
    // empty list simply clears it.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM phone_book WHERE user_id = ?').run(userId);
      for (const e of entries) {
        // Both lists go into one text column each as JSON, so reading them back needs a parse.
        insert.run(userId, e.name, e.countryCode, JSON.stringify(e.emails), JSON.stringify(e.mobileNumbers));
      }
    })();
  }

  /** Adds loved ones; one already chosen with the same name and number is not added twice. */
  addContacts(userId: number, contacts: ChosenContact[]): ContactRow[] {
    const existing = this.db.prepare('SELECT id FROM contacts WHERE user_id = ? AND name = ? AND phone_value = ?');
    const insert = this.db.prepare(
      `INSERT INTO contacts (user_id, name, country_code, image, phone_type, phone_value) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING id, name, country_code, image, phone_type, phone_value`,
    );
    return this.db.transaction(() => {
      const added: ContactRow[] = [];
      for (const c of contacts) {
        // Looks in the table inside the transaction, so it also sees contacts added earlier in
        // this loop and catches duplicates within one list. Name and number are compared as stored
        // text; the same number written with other spacing counts as different.
        if (existing.get(userId, c.name, c.mobileNumbers.value) !== undefined) continue;
        added.push(insert.get(userId, c.name, c.countryCode, c.imageInBytes, c.mobileNumbers.type, c.mobileNumbers.value) as ContactRow);
      }
      // Holds the newly added contacts alone; skipped ones are left out, so the list may be empty.
      return added;
    })();
  }

  contacts(userId: number): ContactRow[] {
    return this.db
      .prepare('SELECT id, name, country_code, image, phone_type, phone_value FROM contacts WHERE user_id = ? ORDER BY id')
      .all(userId) as ContactRow[];
  }

  removeContacts(userId: number, ids: number[]): number {
    const del = this.db.prepare('DELETE FROM contacts WHERE user_id = ? AND id = ?');
    return this.db.transaction(() => ids.reduce((n, id) => n + del.run(userId, id).changes, 0))();
  }

  // --- alerts

  addAlert(a: NewAlert, now: number): AlertRow {
    // `created_at` is the time of the call, while the event time comes from the caller, so an
    // alert may be added for an earlier event.
    return this.db
      .prepare(
        `INSERT INTO alerts (title, short_message, event_time, latitude, longitude, city, link, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id, title, short_message, event_time, latitude, longitude, city, link`,
      )
      .get(a.title, a.message, a.eventTime, a.latitude, a.longitude, a.city, a.link, now) as AlertRow;
  }

  alert(id: number): AlertRow | undefined {
    return this.db
      .prepare('SELECT id, title, short_message, event_time, latitude, longitude, city, link FROM alerts WHERE id = ?')
      .get(id) as AlertRow | undefined;
  }

  /** Newest first; `page` counts from 1. */
  alertsPage(page: number, pageSize: number): AlertRow[] {
    // Page 3 with 20 per page skips (3 - 1) * 20 = 40 rows. The id breaks ties between equal event
    // times; without it, such alerts could change places between two queries and show up on both
    // pages or neither.
    return this.db
      .prepare(
        `SELECT id, title, short_message, event_time, latitude, longitude, city, link FROM alerts
         ORDER BY event_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(pageSize, (page - 1) * pageSize) as AlertRow[];
  }

  /** Alerts whose event time is in [from, to), newest first. */
  alertsBetween(fromIso: string, toIso: string, limit: number): AlertRow[] {
    // With the end excluded, neighbouring ranges can share a bound without listing an alert twice.
    // The bounds are compared as text, so they need the same ISO form as the stored times. When
    // more than `limit` match, the oldest are cut off.
    return this.db
      .prepare(
        `SELECT id, title, short_message, event_time, latitude, longitude, city, link FROM alerts
         WHERE event_time >= ? AND event_time < ? ORDER BY event_time DESC, id DESC LIMIT ?`,
      )
      .all(fromIso, toIso, limit) as AlertRow[];
  }

  recordSafety(userId: number, alertId: number, safe: boolean, shareWith: string, now: number): void {
    this.db
      .prepare('INSERT INTO safety_answers (user_id, alert_id, safe, share_with, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, alertId, safe ? 1 : 0, shareWith, now);
  }

  /**
   * Takes the coordinates as strings, unlike `addLocations`, and leaves the user's own locations
   * alone.
   */
  recordSharedLocation(userId: number, latitude: string, longitude: string, now: number): void {
    this.db
      .prepare('INSERT INTO shared_locations (user_id, latitude, longitude, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, latitude, longitude, now);
  }

  // --- development outbox

  send(message: OutboxMessage, now: number): void {
    this.db
      .prepare('INSERT INTO outbox (to_addr, kind, text, code, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(message.to, message.kind, message.text, message.code ?? null, now);
  }

  outbox(): OutboxMessage[] {
    const rows = this.db.prepare('SELECT to_addr, kind, text, code FROM outbox ORDER BY id').all() as {
      to_addr: string;
      kind: string;
      text: string;
      code: string | null;
    }[];
    // A null code is left out of the object entirely, to fit the optional `code` of
    // `OutboxMessage`, which may be absent but not null.
    return rows.map((r) => (r.code === null ? { to: r.to_addr, kind: r.kind, text: r.text } : { to: r.to_addr, kind: r.kind, text: r.text, code: r.code }));
  }
}
