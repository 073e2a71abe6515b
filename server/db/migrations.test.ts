// Opening data folders of older and newer builds.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { call, clientCredential, publish, testClientId } from '../test-support';
import { schemaVersion } from './migrations';

// Written by the service before it numbered its schema: Ann (pa55word) with a place in Paris,
// one in London, a loved one, a travel answer, the sample alerts and one more, a code asked.
const firstBuild = new URL('./fixtures/schema-1.sqlite', import.meta.url).pathname;

let dir: string;
let file: string;
// Opening a database upgrades it in place, so each test works on a fresh copy and the fixture
// stays as it was.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvalo-migrate-'));
  file = join(dir, 'orvalo.sqlite');
  copyFileSync(firstBuild, file);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads SQLite's user_version, a number stored in the file itself that is 0 until something sets
 * it. The connection is read-only and closed again, so looking cannot change the file or keep it
 * open.
 */
const version = (path: string) => {
  const db = new Database(path, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
};

describe('a database of the first build', () => {
  it('is upgraded in place and everything in it still works', async () => {
    const app = await buildService({ dbFile: file, clientId: testClientId, dev: true });
    try {
      // Read while the service is still running: the upgrade is complete by the time buildService
      // answers.
      expect(version(file)).toBe(schemaVersion);
      // Logging in with the old password shows that the salt and hash stored by the first build
      // still verify.
      const login = await call(app, 'POST', 'signup/login', { auth: clientCredential, body: { password: 'pa55word', provider: 'SIGNUP', username: 'ann@example.com' } });
      expect(login.statusCode).toBe(201);
      // The calls below need a token issued after the upgrade. Their paths name user 1, so it must
      // belong to that user.
      const grant = await call(app, 'POST', 'oauth/token', { auth: clientCredential, query: { grant_type: 'password', username: 'ann@example.com', password: 'pa55word' } });
      const bearer = grant.json<{ access_token: string }>().access_token;
      const places = await call(app, 'GET', 'user/1/getUserLocations', { bearer });
      expect(places.json<{ city: string }[]>().map((p) => p.city)).toEqual(['Paris', 'London']);
      expect((await call(app, 'GET', 'user/1/getUserContacts', { bearer })).json()).toMatchObject([{ name: 'Bo' }]);
      expect((await call(app, 'GET', 'user/1/getUserQuestionResponse', { bearer })).json()).toEqual([{ questionId: 1, answer: 'YES' }]);
      // No pageSize is given, so the default of 10 applies and 21 alerts fill pages of 10, 10 and
      // 1. The total also shows that starting with seeding on added no second set of samples.
      const pages = [...(await call(app, 'GET', 'newsAlert/1/findAllAlerts', { bearer })).json<unknown[]>(),
        ...(await call(app, 'GET', 'newsAlert/2/findAllAlerts', { bearer })).json<unknown[]>(),
        ...(await call(app, 'GET', 'newsAlert/3/findAllAlerts', { bearer })).json<unknown[]>()];
      expect(pages).toHaveLength(21);
      // her old places are in the new reach index: an alert in London finds her phone
      expect((await publish(app, { title: 'Fog', latitude: 51.5, longitude: -0.12 })).pushedTo).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('is left as it was when an upgrade step fails', async () => {
    const db = new Database(file);
    db.exec('CREATE INDEX access_tokens_user ON access_tokens(user_id)'); // in the way of the upgrade
    db.close();
    // The message is SQLite's own, raised when an upgrade step creates an index whose name is
    // taken.
    await expect(buildService({ dbFile: file })).rejects.toThrow(/already exists/);
    const after = new Database(file, { readonly: true });
    const columns = (after.prepare('PRAGMA table_info(access_tokens)').all() as { name: string }[]).map((c) => c.name);
    // Both values matter: the version alone could still be 0 with the session column already
    // added. Together they show that the steps before the failure were undone.
    expect([after.pragma('user_version', { simple: true }), columns.includes('session')]).toEqual([0, false]);
    after.close();
  });
});

describe('a database the service must not touch', () => {
  it('from a newer build is refused with a message saying so', async () => {
    // Only the number is raised while the tables stay those of the first build, so the refusal has
    // to come from the version.
    const db = new Database(file);
    db.pragma(`user_version = ${schemaVersion + 1}`);
    db.close();
    await expect(buildService({ dbFile: file })).rejects.toThrow(
      `${file} has schema version ${schemaVersion + 1}, written by a newer build of the service`,
    );
    // The refused file keeps its higher number, so the newer build can still open it as its own.
    expect(version(file)).toBe(schemaVersion + 1);
  });

  // This file's user_version is 0, the same as in a first-build database, so the number cannot
  // tell them apart; the absent users table does.
  it('of another program is refused and left unchanged', async () => {
    const other = join(dir, 'other.sqlite');
    const db = new Database(other);
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    db.close();
    await expect(buildService({ dbFile: other })).rejects.toThrow(/is not an Orvalo service database \(no table users, /);
    const after = new Database(other, { readonly: true });
    // Finding notes alone shows that no service table was created before the refusal.
    expect(after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'notes' }]);
    after.close();
  });
});
