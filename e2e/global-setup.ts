import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildService } from '../server/app';
import { serveFolder } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string;
    serviceOrigin: string;
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Builds the app with the simulated phone, starts the local service and serves the app. */
export default async function setup(project: TestProject) {
  const port = await freePort();
  const serviceOrigin = `http://127.0.0.1:${port}`;
  // a folder of its own per run, so that two runs never build over each other
  const outDir = mkdtempSync(join(tmpdir(), 'orvalo-e2e-app-'));
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      ORVALO_DEVICE: 'simulator',
      ORVALO_E2E_FIXTURES: '1',
      ORVALO_SERVICE_BASE: `${serviceOrigin}/orvaloserver`,
      ORVALO_GEOCODER_URL: `${serviceOrigin}/geocode`,
      // no tile server is reachable from a test machine
      ORVALO_TILE_URL: `${serviceOrigin}/tiles/{z}/{x}/{y}.png`,
    },
  });
  if (build.status !== 0) throw new Error('the app build for the browser tests failed');
  // the entry chunk's budget holds for every build the tests run against
  const size = spawnSync(process.execPath, ['scripts/entry-size.mjs', outDir], { stdio: 'inherit' });
  if (size.status !== 0) throw new Error('the entry chunk is over its budget');

  const dataDir = mkdtempSync(join(tmpdir(), 'orvalo-e2e-'));
  const service = await buildService({ dbFile: join(dataDir, 'orvalo.db'), dev: true, logger: false });
  await service.listen({ port, host: '127.0.0.1' });
  const web = await serveFolder(outDir);

  project.provide('appOrigin', web.origin);
  project.provide('serviceOrigin', serviceOrigin);

  return async () => {
    await service.close();
    await new Promise((resolve) => web.server.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}
