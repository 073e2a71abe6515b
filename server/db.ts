import Database from 'better-sqlite3';

export type Db = Database.Database;

const schema = `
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

export function openDb(file: string): Db {
  const db = new Database(file);
  // Write-ahead logging lets other connections read while one writes. It keeps its log in files
  // beside the database, which an in-memory one does not have.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, and the ON DELETE CASCADE clauses
  // act only while it is on.
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}

/** Empties every table, keeping the schema. */
export function clearDb(db: Db): void {
  // One transaction, so a failure part way leaves every table as it was.
  db.transaction(() => {
    // Referencing tables come before alerts and users, so the cascades find nothing left to
    // delete. A new table has to be added here to be emptied.
    for (const table of [
      'outbox', 'shared_locations', 'safety_answers', 'alerts', 'contacts', 'phone_book',
      'locations', 'answers', 'otps', 'refresh_tokens', 'access_tokens', 'users',
    ]) {
      // A table name cannot be a bound parameter; these come from the fixed list above. With no
      // AUTOINCREMENT in the schema, ids start at 1 again afterwards.
      db.prepare(`DELETE FROM ${table}`).run();
    }
  })();
}
