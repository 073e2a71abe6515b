/*
 * Checks how the service shares its data folder and database file with others, using real files in
 * a temporary folder made for each test. The first group starts services on one folder to see the
 * lock refused, released and taken over. The second holds SQLite's write lock from a separate
 * connection while a request tries to save.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { call, signUp, testClientId } from '../test-support';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvalo-lock-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the data folder', () => {
  it('takes one service at a time, and the next once the first has stopped', async () => {
    const dbFile = join(dir, 'orvalo.sqlite');
    const first = await buildService({ dbFile });
    // Both services run in this process, so the pid in the lock file is the test's own and counts
    // as alive.
    await expect(buildService({ dbFile })).rejects.toThrow(
      `another Orvalo service (pid ${process.pid}) is using ${dir}; stop it, or give this one another ORVALO_DATA_DIR`,
    );
    await first.close();
    const next = await buildService({ dbFile });
    await next.close();
  });

  it('takes over a lock left by a service that died', async () => {
    // spawnSync returns after the child has exited, so the pid it printed belongs to a process
    // that is gone.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    writeFileSync(join(dir, 'service.lock'), gone.stdout);
    const app = await buildService({ dbFile: join(dir, 'orvalo.sqlite') });
    await app.close();
  });
});

describe('a write while another program holds the database', () => {
  it('waits briefly, then answers 503 instead of failing or hanging', async () => {
    const dbFile = join(dir, 'orvalo.sqlite');
    const app = await buildService({ dbFile, dev: true, clientId: testClientId });
    try {
      const ann = await signUp(app, 'ann@example.com');
      const shell = new Database(dbFile);
      // IMMEDIATE takes the write lock at once, without any write having to happen.
      shell.exec('BEGIN IMMEDIATE');
      const save = () => call(app, 'POST', `user/${ann.userId}/saveUserLocation`, {
        bearer: ann.accessToken, body: { currentLocation: true, pointCoordinate: { latitude: 1, longitude: 2 } },
      });
      const started = Date.now();
      const busy = await save();
      expect(Date.now() - started).toBeLessThan(3000);
      expect(busy.statusCode).toBe(503);
      expect(busy.json()).toMatchObject({ message: 'The database is busy; try again' });
      shell.exec('ROLLBACK');
      shell.close();
      // The same save succeeds once the lock is gone, so the 503 left the service usable.
      expect((await save()).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
