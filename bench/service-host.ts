// A local service in a process of its own for the service benchmarks, so that the load they
// send is not run on the service's own event loop. Driven over IPC by bench/service-load.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService } from '../server/app';
import { reachBox } from '../server/geo';
import { newToken } from '../server/secrets';

/**
 * The host tells the two kinds apart by their key. A fill is answered with `filled`, a publish
 * with `answered`, `delivered` and `pushedTo`. Answers carry no id, so a caller waits for one
 * before sending the next.
 */
export type HostRequest =
  | { fill: { users: number; near: boolean } | { alerts: number } }
  | { publish: { latitude: number; longitude: number } };

const dir = mkdtempSync(join(tmpdir(), 'orvalo-bench-'));
const app = await buildService({ dbFile: join(dir, 'orvalo.sqlite'), dev: true, seed: false, logger: false });
const { repos } = app.orvalo;
/**
 * Port 0 lets the system pick a free port; the address returned here goes to the parent in the
 * ready message.
 */
const address = await app.listen({ port: 0, host: '127.0.0.1' });

// A reader whose token the load uses.
const reader = repos.users.create('reader@example.com', 'SIGNUP', { salt: Buffer.alloc(16), hash: Buffer.alloc(64) }, Date.now());
const bearer = newToken();
repos.tokens.issue({ userId: reader, session: 'bench', accessToken: bearer, refreshToken: newToken(), accessExpiresAt: Date.now() + 3_600_000, refreshExpiresAt: Date.now() + 3_600_000 });

const paris = { latitude: 48.8566, longitude: 2.3522 };

/**
 * Near users start at 48.6646, 2.0882 for i = 0 and stay within 0.192 degrees of latitude and
 * 0.264 of longitude of Paris. Far users get longitudes from -170 to -21, well west of it.
 */
function fillUsers(count: number, near: boolean): void {
  const db = repos.db;
  const user = db.prepare(
    `INSERT INTO users (username, provider, pw_salt, pw_hash, email, app_token, safe_distance, created_at)
     VALUES (?, 'SIGNUP', x'00', x'00', ?, ?, 50, 0)`,
  );
  const place = db.prepare("INSERT INTO locations (user_id, is_current, latitude, longitude, city) VALUES (?, 1, ?, ?, 'Paris')");
  const reach = db.prepare('INSERT INTO location_reach (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)');
  // One transaction for the whole fill, as a commit per row would make 100,000 users very slow.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = Number(user.run(`u${i}@example.com`, `u${i}@example.com`, `phone-${i}`).lastInsertRowid);
      // near: spread over 30 miles around Paris; far: around the world, none within 50 miles of Paris
      const p = near
        ? { latitude: paris.latitude + ((i % 97) - 48) * 0.004, longitude: paris.longitude + ((i % 89) - 44) * 0.006 }
        : { latitude: -60 + ((i * 7) % 120), longitude: -170 + ((i * 13) % 150) };
      const l = Number(place.run(id, p.latitude, p.longitude).lastInsertRowid);
      // The 50 here must equal the safe_distance inserted above, and the box takes the id of the
      // location row, not of the user.
      const b = reachBox(p, 50);
      reach.run(l, b.minLat, b.maxLat, b.minLng, b.maxLng);
    }
  })();
}

function fillAlerts(count: number): void {
  const insert = repos.db.prepare(
    `INSERT INTO alerts (title, short_message, event_time, latitude, longitude, city, link, created_at)
     VALUES (?, 'A bench alert', ?, 10, 10, 'X', 'https://news.example/a', 0)`,
  );
  // Alerts lie one minute apart, so no two share an event time: i = 1 is 00:01, and i = 99,999
  // falls on 10 March 2020.
  const start = Date.parse('2020-01-01T00:00:00.000Z');
  repos.db.transaction(() => {
    for (let i = 0; i < count; i += 1) insert.run(`Alert ${i}`, new Date(start + i * 60_000).toISOString());
  })();
  // The rows went in by plain SQL, past the repository, so it reloads before the fill is answered.
  repos.alerts.reload();
}

process.on('message', (message: HostRequest) => {
  void (async () => {
    if ('fill' in message) {
      const t0 = performance.now();
      if ('users' in message.fill) fillUsers(message.fill.users, message.fill.near);
      else fillAlerts(message.fill.alerts);
      process.send?.({ filled: performance.now() - t0 });
      return;
    }
    const t0 = performance.now();
    const res = await app.inject({
      method: 'POST', url: '/dev/alerts', headers: { host: new URL(address).host },
      payload: { title: 'Bench alert', ...message.publish },
    });
    // Both figures count from the same t0, so `delivered` includes the time to the answer.
    const answered = performance.now() - t0;
    await app.orvalo.deliveries.idle();
    process.send?.({ answered, delivered: performance.now() - t0, pushedTo: res.json<{ pushedTo: number }>().pushedTo });
  })();
});

// Fires when the parent calls stop() or goes away. The service closes before its directory, which
// holds the database, is removed.
process.once('disconnect', () => {
  void app.close().then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
// Sent last, once the message handler is in place, because the parent may ask as soon as it reads
// this.
process.send?.({ ready: { address, bearer, userId: reader } });
