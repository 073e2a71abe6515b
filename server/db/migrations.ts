// Numbered schema migrations. PRAGMA user_version holds the number of the last one applied; a
// database from an older build is brought forward in one transaction, one from a newer build is
// refused. Never edit a migration that has shipped: add the next one.
import type { Db } from './types';
import { reachBox } from '../geo';

/**
 * One step of the schema. Its work must be finished when up returns: better-sqlite3 transactions
 * are synchronous, so anything done after an await would fall outside the transaction that migrate
 * opens.
 */
export interface Migration {
  /**
   * Compared with the number stored in the database file. Versions must rise through the list,
   * since migrate runs the steps in list order and schemaVersion is taken from the last one.
   */
  version: number;
  name: string;
  up(db: Db): void;
}

// The schema as the first builds wrote it, without a version number.
const firstSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  provider TEXT NOT NULL,
  pw_salt BLOB NOT NULL,
  pw_hash BLOB NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  mobile_number TEXT NOT NULL DEFAULT '',
  app_token TEXT NOT NULL DEFAULT '',
  safe_distance REAL,
  safe_distance_unit TEXT NOT NULL DEFAULT 'MI',
  version_num INTEGER NOT NULL DEFAULT 0,
  noti_count INTEGER NOT NULL DEFAULT 0,
  registered_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_app_token ON users(app_token);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS otps (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER
);
CREATE TABLE IF NOT EXISTS answers (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, question_id)
);
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_current INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  city TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS locations_user ON locations(user_id);
CREATE TABLE IF NOT EXISTS phone_book (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  country_code TEXT NOT NULL,
  emails TEXT NOT NULL,
  mobile_numbers TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS phone_book_user ON phone_book(user_id);
CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  country_code TEXT NOT NULL,
  image TEXT NOT NULL,
  phone_type TEXT NOT NULL,
  phone_value TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS contacts_user ON contacts(user_id);
CREATE TABLE IF NOT EXISTS alerts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  short_message TEXT NOT NULL,
  event_time TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  city TEXT,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS alerts_time ON alerts(event_time DESC, id DESC);
CREATE TABLE IF NOT EXISTS safety_answers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
  safe INTEGER NOT NULL,
  share_with TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shared_locations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  to_addr TEXT NOT NULL,
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT,
  created_at INTEGER NOT NULL
);
`;

/** The tables of the first, unversioned schema: a database without a version must have them all. */
const firstTables = [
  'users', 'access_tokens', 'refresh_tokens', 'otps', 'answers', 'locations', 'phone_book', 'contacts',
  'alerts', 'safety_answers', 'shared_locations', 'outbox',
];

const migrations: readonly Migration[] = [
  { version: 1, name: 'accounts, tokens, codes, places, loved ones, alerts, outbox', up: (db) => db.exec(firstSchema) },
  {
    version: 2,
    name: 'token sessions, place reach index, token expiry and safety answer indexes',
    // Needs the tables of version 1. The ALTER and CREATE statements have no IF NOT EXISTS, so a
    // second run would fail; the version check in migrate is what keeps it to one run per
    // database.
    up: (db) => {
      // A session is what one password grant started; its refresh grants carry it on. Tokens
      // from before have no known session: each becomes one of its own.
      db.exec(`
        ALTER TABLE access_tokens ADD COLUMN session TEXT NOT NULL DEFAULT '';
        ALTER TABLE refresh_tokens ADD COLUMN session TEXT NOT NULL DEFAULT '';
        UPDATE access_tokens SET session = token_hash;
        UPDATE refresh_tokens SET session = token_hash;
        CREATE INDEX access_tokens_user ON access_tokens(user_id, session);
        CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id, session);
        CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);
        CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);
        CREATE INDEX safety_answers_user_alert ON safety_answers(user_id, alert_id, created_at);
        CREATE INDEX otps_expiry ON otps(expires_at);
        -- the box around each place that its user's safe distance reaches
        CREATE VIRTUAL TABLE location_reach USING rtree(id, min_lat, max_lat, min_lng, max_lng);
      `);
      // Places saved before the reach index existed need their boxes built here, or a search
      // through the index would miss them. all() reads the whole list into memory before the first
      // insert.
      const rows = db.prepare(
        'SELECT l.id, l.latitude, l.longitude, u.safe_distance FROM locations l JOIN users u ON u.id = l.user_id',
      ).all() as { id: number; latitude: number; longitude: number; safe_distance: number | null }[];
      // Preparing compiles the statement against the current schema, so it has to come after the
      // exec that creates location_reach.
      const insert = db.prepare('INSERT INTO location_reach (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)');
      for (const r of rows) {
        // A user without a safe distance counts as 50 miles, while a stored 0 stays 0 because ??
        // replaces only null. For 50 miles the box reaches about 0.72 degrees north and south, so
        // a place at latitude 48.85 gets roughly 48.13 to 49.57.
        const b = reachBox({ latitude: r.latitude, longitude: r.longitude }, r.safe_distance ?? 50);
        // The box takes the id of its place, which is the link from an index hit back to the
        // locations row. An rtree stores 32-bit floats and rounds minimums down and maximums up,
        // so the stored box is never smaller than the computed one.
        insert.run(r.id, b.minLat, b.maxLat, b.minLng, b.maxLng);
      }
    },
  },
];

/**
 * The version of the last entry, now 2, so appending a migration raises it without a second edit.
 */
export const schemaVersion = migrations[migrations.length - 1].version;

/**
 * A class of its own lets a caller tell a refused database from an ordinary SQLite error.
 */
export class SchemaError extends Error {}

/** Brings the database to `schemaVersion`, or throws a SchemaError and leaves it untouched. */
export function migrate(db: Db, file: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > schemaVersion) {
    throw new SchemaError(
      `${file} has schema version ${version}, written by a newer build of the service (this one knows up to ${schemaVersion}); ` +
      'update this checkout, or point ORVALO_DATA_DIR at another folder',
    );
  }
  if (version === schemaVersion) return;
  // The last version whose work is already in the file; only migrations above it run.
  let from = version;
  // Zero has two meanings: a new, empty file, or one filled before versions were recorded. The
  // table list tells them apart.
  if (version === 0) {
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name),
    );
    if (tables.size > 0) {
      // Extra tables do not matter, but one absent table is enough to refuse the file. A database
      // holding only users would be refused with the other eleven names in the message.
      const missing = firstTables.filter((t) => !tables.has(t));
      if (missing.length > 0) {
        throw new SchemaError(`${file} is not an Orvalo service database (no table ${missing.join(', ')}); refusing to change it`);
      }
      // Migration 1 is then skipped and migration 2 runs. For an empty file from stays 0 and both
      // run.
      from = 1; // the first builds wrote no version number
    }
  }
  // Table changes and user_version both roll back in SQLite, so a step that throws leaves neither
  // new tables nor a new number behind. Immediate takes the write lock at the start instead of at
  // the first write.
  db.transaction(() => {
    for (const m of migrations) {
      if (m.version > from) m.up(db);
    }
    db.pragma(`user_version = ${schemaVersion}`);
  }).immediate();
}
