// `npm start` (scripts/start.mjs): the ports it needs, its log, and no process left behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * The parent of this test's directory. It becomes the child's working directory, against which the
 * relative path of the start script is resolved.
 */
const root = new URL('..', import.meta.url).pathname;
let dataDir: string;
/**
 * Servers that must go on listening until the test ends, so that their ports stay taken.
 */
const held: Server[] = [];
const started: ChildProcess[] = [];

// A new directory per test, so a `service.lock` found in it can only come from that test's own
// run.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvalo-start-'));
});
// `splice(0)` empties each list while handing over its contents, so the next test starts with
// none. Children go first, then the held ports, and the data directory last, once the start script
// has been told to die.
afterEach(async () => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await Promise.all(held.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  rmSync(dataDir, { recursive: true, force: true });
});

/** A port that some other program listens on. */
async function takenPort(): Promise<number> {
  // Port 0 lets the system choose a port nobody uses; holding the server open is what makes it
  // taken.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  held.push(server);
  return (server.address() as { port: number }).port;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port has to be read before closing, because a closed server has no address. Nothing
  // reserves it afterwards.
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const isFree = async (port: number) => {
  const server = createServer();
  // Tries to listen and takes an error as "in use". A successful probe is closed again below, or
  // it would occupy the port itself.
  const free = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (free) await new Promise((resolve) => server.close(resolve));
  return free;
};

function start(appPort: number, servicePort: number) {
  const env: NodeJS.ProcessEnv = {};
  // Drops the test runner's own variables, so that the script runs as it would from an ordinary
  // shell.
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VITEST') && k !== 'NODE_ENV') env[k] = v;
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...env, ORVALO_APP_PORT: String(appPort), ORVALO_SERVICE_PORT: String(servicePort), ORVALO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  // One object that keeps growing as output arrives. Read it through `run.out` each time; a copied
  // string would stay as it was.
  const out = { stdout: '', stderr: '' };
  child.stdout?.on('data', (d: Buffer) => (out.stdout += d.toString('utf8')));
  child.stderr?.on('data', (d: Buffer) => (out.stderr += d.toString('utf8')));
  // Listens from the moment of spawning, so an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const until = async (test: () => boolean, what: string) => {
    // Tests before looking at the clock, so a condition that already holds returns at once.
    // Otherwise it polls every 50 ms and fails after 30 seconds, with the output so far in the
    // error.
    for (const t0 = Date.now(); !test(); ) {
      if (Date.now() - t0 > 30_000) throw new Error(`no ${what}: ${out.stdout}${out.stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { child, out, exited, until };
}

describe('npm start', () => {
  it.each([
    ['app', 'ORVALO_APP_PORT', "the app's"],
    ['service', 'ORVALO_SERVICE_PORT', "the local service's"],
  ])("says in one line that the %s's port is taken and which variable changes it, and starts nothing", async (which, variable, what) => {
    const taken = await takenPort();
    const other = await freePort();
    // Exactly one of the two ports is occupied, so the message has to name the right one.
    const run = which === 'app' ? start(taken, other) : start(other, taken);
    expect(await run.exited).toBe(1);
    expect(run.out.stderr).toBe(`port ${taken} (${what}) is taken: set ${variable} to a free port\n`);
    expect(run.out.stdout).toBe('');
    expect(existsSync(join(dataDir, 'service.lock'))).toBe(false); // the service never ran
    expect(await isFree(other)).toBe(true);
  });

  it('logs one readable line per request, and stops the service with itself', async () => {
    const [appPort, servicePort] = [await freePort(), await freePort()];
    const run = start(appPort, servicePort);
    await run.until(() => run.out.stdout.includes('Local Orvalo service:'), 'addresses');
    // Sent without a token, hence the 401; a refused request must be logged too.
    const res = await fetch(`http://127.0.0.1:${servicePort}/orvaloserver/newsAlert/1/findAllAlerts`);
    expect(res.status).toBe(401);
    await run.until(() => run.out.stdout.includes('findAllAlerts'), 'request line');
    const lines = run.out.stdout.split('\n').filter((l) => l.includes('findAllAlerts'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/orvaloserver\/newsAlert\/1\/findAllAlerts 401 \d+ ms$/);
    expect(run.out.stdout).not.toContain('{"level"');
    expect(run.out.stderr).toBe('');

    run.child.kill('SIGTERM');
    await run.exited;
    // The lock file's disappearance is the sign that the service has ended, which may come after
    // the start script's own exit. The ports are checked only then.
    await run.until(() => !existsSync(join(dataDir, 'service.lock')), 'service stop');
    expect([await isFree(appPort), await isFree(servicePort)]).toEqual([true, true]);
  });

  it('stops the app when the service dies', async () => {
    const [appPort, servicePort] = [await freePort(), await freePort()];
    const run = start(appPort, servicePort);
    await run.until(() => run.out.stdout.includes('Local Orvalo service:'), 'addresses');
    // The lock file holds the service's process id as text. SIGKILL cannot be caught, so the
    // service gets no chance to announce its end and the start script must notice by itself.
    process.kill(Number(readFileSync(join(dataDir, 'service.lock'), 'utf8')), 'SIGKILL');
    expect(await run.exited).not.toBe(0);
    expect(run.out.stderr).toContain('the local service stopped');
    expect(await isFree(appPort)).toBe(true);
  });
});
