import Database from 'better-sqlite3';
import { migrate } from './migrations';
import type { Db } from './types';

export type { Db } from './types';

// The service is the only writer of its folder (lock.ts), so only an outside reader such as a
// sqlite3 shell or a WAL checkpoint can make a write wait. The wait blocks the event loop, so
// it is kept short; past it the request fails with 503 instead of hanging every other one.
const busyTimeoutMs = 1000;

/** Opens (creating when absent) and migrates the database; throws SchemaError on one it must not touch. */
export function openDb(file: string): Db {
  const db = new Database(file, { timeout: busyTimeoutMs });
  try {
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL');
      // In WAL mode a commit is safe against a killed process without a sync to disk; only
      // a power cut can lose the last commits. Syncing every commit would slow the fan-out's
      // batches tenfold.
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('foreign_keys = ON');
    migrate(db, file);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

const tables = [
  'outbox', 'shared_locations', 'safety_answers', 'alerts', 'contacts', 'phone_book',
  'location_reach', 'locations', 'answers', 'otps', 'refresh_tokens', 'access_tokens', 'users',
];

/** Empties every table, keeping the schema. */
export function clearDb(db: Db): void {
  db.transaction(() => {
    for (const table of tables) db.prepare(`DELETE FROM ${table}`).run();
  }).immediate();
}
