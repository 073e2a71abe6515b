import type { Db } from '../db/types';
import { cityName } from '../cities';
import { reachBox, type Point } from '../geo';
import { defaultSafeDistance } from './users';

export interface LocationRow {
  id: number;
  is_current: number;
  latitude: number;
  longitude: number;
  city: string;
}

/** A place of a user with a push token whose reach box holds a point. */
export interface ReachCandidate {
  userId: number;
  latitude: number;
  longitude: number;
  safeDistance: number;
  appToken: string;
}

/**
 * The users' current positions and chosen places. Each place also has a box in the R*Tree
 * `location_reach`: the area its user's safe distance reaches, so that the users near an alert
 * are found without walking every user.
 */
export class Places {
  private readonly insertReach;
  private readonly reachingStmt;
  private readonly candidatesStmt;

  constructor(private readonly db: Db) {
    this.insertReach = db.prepare('INSERT OR REPLACE INTO location_reach (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)');
    this.reachingStmt = db.prepare('SELECT id FROM location_reach WHERE min_lat <= ? AND max_lat >= ? AND min_lng <= ? AND max_lng >= ?').pluck();
    this.candidatesStmt = db.prepare(
      `SELECT l.user_id AS userId, l.latitude, l.longitude, COALESCE(u.safe_distance, ${defaultSafeDistance}) AS safeDistance,
              u.app_token AS appToken
       FROM locations l JOIN users u ON u.id = l.user_id
       WHERE l.id IN (SELECT value FROM json_each(?)) AND u.app_token <> ''`,
    );
  }

  private reach(id: number, p: Point, miles: number): void {
    const b = reachBox(p, miles);
    this.insertReach.run(id, b.minLat, b.maxLat, b.minLng, b.maxLng);
  }

  private safeDistanceOf(userId: number): number {
    const row = this.db.prepare('SELECT safe_distance FROM users WHERE id = ?').get(userId) as { safe_distance: number | null } | undefined;
    return row?.safe_distance ?? defaultSafeDistance;
  }

  /** The user's current position replaces the previous one; places are added. */
  add(userId: number, records: readonly { currentLocation: boolean; point: Point }[]): LocationRow[] {
    const oldCurrent = this.db.prepare('SELECT id FROM locations WHERE user_id = ? AND is_current = 1');
    const insert = this.db.prepare(
      'INSERT INTO locations (user_id, is_current, latitude, longitude, city) VALUES (?, ?, ?, ?, ?) RETURNING id, is_current, latitude, longitude, city',
    );
    const names = records.map((r) => cityName(r.point)); // outside the write lock: it walks the city list
    return this.db.transaction(() => {
      const miles = this.safeDistanceOf(userId);
      return records.map((r, i) => {
        if (r.currentLocation) {
          for (const { id } of oldCurrent.all(userId) as { id: number }[]) this.delete(id);
        }
        const row = insert.get(userId, r.currentLocation ? 1 : 0, r.point.latitude, r.point.longitude, names[i]) as LocationRow;
        this.reach(row.id, r.point, miles);
        return row;
      });
    }).immediate();
  }

  private delete(id: number): number {
    this.db.prepare('DELETE FROM location_reach WHERE id = ?').run(id);
    return this.db.prepare('DELETE FROM locations WHERE id = ?').run(id).changes;
  }

  list(userId: number): LocationRow[] {
    return this.db
      .prepare('SELECT id, is_current, latitude, longitude, city FROM locations WHERE user_id = ? ORDER BY is_current DESC, id')
      .all(userId) as LocationRow[];
  }

  positions(userId: number): Point[] {
    return this.db.prepare('SELECT latitude, longitude FROM locations WHERE user_id = ?').all(userId) as Point[];
  }

  /** Removes the user's own places among `ids`; answers how many. */
  remove(userId: number, ids: readonly number[]): number {
    const owned = this.db.prepare('SELECT id FROM locations WHERE user_id = ? AND id = ?');
    return this.db.transaction(() =>
      ids.reduce((n, id) => n + (owned.get(userId, id) === undefined ? 0 : this.delete(id)), 0),
    ).immediate();
  }

  /** Redraws the reach boxes of the user's places for a new safe distance (inside the caller's transaction). */
  refreshReach(userId: number, miles: number): void {
    for (const l of this.positionsWithId(userId)) this.reach(l.id, l, miles);
  }

  private positionsWithId(userId: number): (Point & { id: number })[] {
    return this.db.prepare('SELECT id, latitude, longitude FROM locations WHERE user_id = ?').all(userId) as (Point & { id: number })[];
  }

  /** The places whose reach box holds `p`: a superset of those in reach. Fast: the index alone. */
  reaching(p: Point): number[] {
    return this.reachingStmt.all(p.latitude, p.latitude, p.longitude, p.longitude) as number[];
  }

  /** Those of the places `ids` whose user has a push token, with what the fan-out needs. */
  candidates(ids: readonly number[]): ReachCandidate[] {
    return this.candidatesStmt.all(JSON.stringify(ids)) as ReachCandidate[];
  }
}
