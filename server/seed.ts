/*
 * Puts a fixed list of sample alerts into the database, turning each sample's age in hours into a
 * moment counted back from one shared `now`. Control runs in three steps: a count decides whether
 * there is anything to do, one insert statement is prepared, and a transaction runs it once per
 * sample. The alerts table must exist beforehand, since nothing here creates it. A repeated call
 * finds rows and leaves them as they are.
 */
import type { Db } from './db/types';

interface SeedAlert {
  title: string;
  message: string;
  city: string;
  latitude: number;
  longitude: number;
  /**
   * Larger means older. The insertion order comes from this value, not from a sample's place in
   * the list.
   */
  hoursAgo: number;
}

// Spread over the weeks before seeding, so that a new database has markers in all three map
// lists (day, week, older). The times are fixed when seeded: in a kept database the samples age,
// and after a week they are all in the older list, until `POST /dev/reset` seeds them anew.
const samples: readonly SeedAlert[] = [
  { title: 'Flash flood warning', message: 'Heavy rain has flooded several underpasses; avoid low-lying roads.', city: 'Mumbai', latitude: 19.076, longitude: 72.8777, hoursAgo: 1 },
  { title: 'Subway service suspended', message: 'A signal failure has stopped trains on two lines; expect crowded stations.', city: 'New York', latitude: 40.7128, longitude: -74.006, hoursAgo: 2 },
  { title: 'Earthquake felt downtown', message: 'A magnitude 5.1 earthquake was felt across the city; check for aftershocks.', city: 'Tokyo', latitude: 35.6762, longitude: 139.6503, hoursAgo: 3 },
  { title: 'Large demonstration', message: 'Thousands are marching through the centre; several streets are closed.', city: 'Paris', latitude: 48.8566, longitude: 2.3522, hoursAgo: 5 },
  { title: 'Wildfire evacuation order', message: 'Residents of the northern hills are asked to leave now.', city: 'Los Angeles', latitude: 34.0522, longitude: -118.2437, hoursAgo: 8 },
  { title: 'Severe thunderstorm', message: 'Hail and strong winds expected this evening; stay indoors.', city: 'Sydney', latitude: -33.8688, longitude: 151.2093, hoursAgo: 12 },
  { title: 'Gas leak near the station', message: 'Police have cordoned off the area around the main station.', city: 'Berlin', latitude: 52.52, longitude: 13.405, hoursAgo: 18 },
  { title: 'Heatwave alert', message: 'Temperatures above 45 °C are expected; drink water and avoid the midday sun.', city: 'Dubai', latitude: 25.2048, longitude: 55.2708, hoursAgo: 22 },
  { title: 'Typhoon approaching', message: 'Signal 8 is in force; public transport will stop within two hours.', city: 'Hong Kong', latitude: 22.3193, longitude: 114.1694, hoursAgo: 30 },
  { title: 'Air quality emergency', message: 'Smog levels are hazardous; limit time outdoors.', city: 'Delhi', latitude: 28.6139, longitude: 77.209, hoursAgo: 40 },
  { title: 'Bridge closed after accident', message: 'A multi-vehicle collision has closed the bridge in both directions.', city: 'San Francisco', latitude: 37.7749, longitude: -122.4194, hoursAgo: 52 },
  { title: 'Transport strike', message: 'Buses and trams are not running today.', city: 'Rome', latitude: 41.9028, longitude: 12.4964, hoursAgo: 60 },
  { title: 'Landslide on the coast road', message: 'The coast road is blocked; use the inland route.', city: 'Rio de Janeiro', latitude: -22.9068, longitude: -43.1729, hoursAgo: 75 },
  { title: 'Power outage', message: 'Large parts of the city are without electricity.', city: 'Johannesburg', latitude: -26.2041, longitude: 28.0473, hoursAgo: 96 },
  { title: 'Suspicious package', message: 'The airport terminal has been evacuated while police investigate.', city: 'London', latitude: 51.5074, longitude: -0.1278, hoursAgo: 120 },
  { title: 'Flooding in the old town', message: 'River levels are rising; sandbags are available at the town hall.', city: 'Prague', latitude: 50.0755, longitude: 14.4378, hoursAgo: 150 },
  { title: 'Volcanic ash advisory', message: 'Flights may be delayed because of ash from a nearby volcano.', city: 'Jakarta', latitude: -6.2088, longitude: 106.8456, hoursAgo: 200 },
  { title: 'Winter storm warning', message: 'Up to 40 cm of snow expected; avoid travel overnight.', city: 'Toronto', latitude: 43.6532, longitude: -79.3832, hoursAgo: 260 },
  { title: 'Civil unrest', message: 'Clashes have been reported near the central square.', city: 'Nairobi', latitude: -1.2921, longitude: 36.8219, hoursAgo: 330 },
  { title: 'Dengue outbreak', message: 'Health officials urge the use of mosquito repellent.', city: 'Singapore', latitude: 1.3521, longitude: 103.8198, hoursAgo: 420 },
];

/**
 * In milliseconds, the unit of `Date.now()`, so that an age can be subtracted from `now` directly:
 * 30 hours are 108,000,000.
 */
const hour = 3_600_000;

/** Inserts the sample alerts once, into an empty alert table. */
export function seedAlerts(db: Db, now: number = Date.now()): void {
  // A bare COUNT(*) gives one row even for an empty table, so `n` is 0 there and the result is not
  // undefined.
  const count = db.prepare('SELECT COUNT(*) AS n FROM alerts').get() as { n: number };
  // Any row counts, not just a sample: a single published alert keeps the samples out, and a
  // partly emptied table is not topped up.
  if (count.n > 0) return;
  const insert = db.prepare(
    `INSERT INTO alerts (title, short_message, event_time, latitude, longitude, city, link, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // All or nothing: if one insert throws, the earlier ones are rolled back and the table is empty
  // again, so a later call can still seed. Half a list left behind would make the count above
  // non-zero and block the rest for good. `immediate` takes SQLite's write lock at the start
  // instead of at the first insert.
  db.transaction(() => {
    // Oldest first, so that ids grow with time like published alerts.
    for (const s of [...samples].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
      // With `now` at noon UTC and an age of 30, this is 06:00 on the previous day. ISO strings of
      // this one shape sort as text in order of time, which the store's ordering by `event_time`
      // relies on.
      const eventTime = new Date(now - s.hoursAgo * hour).toISOString();
      // 'Rio de Janeiro' becomes 'rio-de-janeiro': lower case first, then each run of spaces turns
      // into one hyphen, which the encoding leaves alone.
      const link = `https://news.orvalo.example.com/alerts/${encodeURIComponent(s.city.toLowerCase().replace(/\s+/g, '-'))}`;
      // The arguments follow the column list by position. All samples share one `created_at`, so
      // their ages show only in `event_time`.
      insert.run(s.title, s.message, eventTime, s.latitude, s.longitude, s.city, link, now);
    }
  }).immediate();
}
