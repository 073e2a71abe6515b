import type { Db } from '../db/types';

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

export interface NewAlert {
  title: string;
  message: string;
  latitude: number;
  longitude: number;
  city: string | null;
  link: string;
  eventTime: string;
}

interface SortKey {
  t: string;
  id: number;
}

/** Newest first: a later event time first, then the higher id. */
function before(a: SortKey, b: SortKey): boolean {
  return a.t > b.t || (a.t === b.t && a.id > b.id);
}

const columns = 'id, title, short_message, event_time, latitude, longitude, city, link';

// A window of one minute: a phone whose connection dropped sends the same answer again.
const repeatedAnswerMs = 60_000;

/**
 * The published alerts and the users' answers to them. Pages are read by key: the sort keys of
 * every alert are kept in memory in feed order (the service is the only writer of its
 * database), so page n starts at a known key and costs the same as page 1, while the wire keeps
 * its page numbers.
 */
export class Alerts {
  private order: SortKey[] | undefined;
  private readonly pageStmt;
  private readonly byIdStmt;

  constructor(private readonly db: Db) {
    this.pageStmt = db.prepare(
      `SELECT ${columns} FROM alerts WHERE (event_time, id) <= (?, ?) ORDER BY event_time DESC, id DESC LIMIT ?`,
    );
    this.byIdStmt = db.prepare(`SELECT ${columns} FROM alerts WHERE id = ?`);
  }

  private keys(): SortKey[] {
    this.order ??= this.db.prepare('SELECT event_time AS t, id FROM alerts ORDER BY event_time DESC, id DESC').all() as SortKey[];
    return this.order;
  }

  /** Forget the kept order after the table changed behind this object's back (a reset). */
  reload(): void {
    this.order = undefined;
  }

  add(a: NewAlert, now: number): AlertRow {
    const row = this.db
      .prepare(
        `INSERT INTO alerts (title, short_message, event_time, latitude, longitude, city, link, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${columns}`,
      )
      .get(a.title, a.message, a.eventTime, a.latitude, a.longitude, a.city, a.link, now) as AlertRow;
    if (this.order !== undefined) {
      const key = { t: row.event_time, id: row.id };
      let lo = 0;
      let hi = this.order.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (before(this.order[mid], key)) lo = mid + 1;
        else hi = mid;
      }
      this.order.splice(lo, 0, key);
    }
    return row;
  }

  byId(id: number): AlertRow | undefined {
    return this.byIdStmt.get(id) as AlertRow | undefined;
  }

  /** Newest first; `page` counts from 1. */
  page(page: number, pageSize: number): AlertRow[] {
    const keys = this.keys();
    const start = (page - 1) * pageSize;
    if (start >= keys.length) return [];
    const first = keys[start];
    return this.pageStmt.all(first.t, first.id, pageSize) as AlertRow[];
  }

  /** Alerts whose event time is in [from, to), newest first. */
  between(fromIso: string, toIso: string, limit: number): AlertRow[] {
    return this.db
      .prepare(`SELECT ${columns} FROM alerts WHERE event_time >= ? AND event_time < ? ORDER BY event_time DESC, id DESC LIMIT ?`)
      .all(fromIso, toIso, limit) as AlertRow[];
  }

  /**
   * Records a safety answer; false when the same answer of the user to the alert was recorded
   * within the last minute, so that a request sent twice informs the loved ones once.
   */
  recordSafety(userId: number, alertId: number, safe: boolean, shareWith: string, now: number): boolean {
    const recent = this.db.prepare(
      'SELECT 1 FROM safety_answers WHERE user_id = ? AND alert_id = ? AND safe = ? AND created_at > ? LIMIT 1',
    );
    const insert = this.db.prepare(
      'INSERT INTO safety_answers (user_id, alert_id, safe, share_with, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    return this.db.transaction(() => {
      if (recent.get(userId, alertId, safe ? 1 : 0, now - repeatedAnswerMs) !== undefined) return false;
      insert.run(userId, alertId, safe ? 1 : 0, shareWith, now);
      return true;
    }).immediate();
  }

  recordSharedLocation(userId: number, latitude: string, longitude: string, now: number): void {
    this.db
      .prepare('INSERT INTO shared_locations (user_id, latitude, longitude, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, latitude, longitude, now);
  }
}
