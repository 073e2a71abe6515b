import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

/** Serves the app's folder, starts the local service, then builds the app with the simulated phone against it. */
export default async function setup(project: TestProject) {
  // a folder of its own per run, so that two runs never build over each other
  const outDir = mkdtempSync(join(tmpdir(), 'orvalo-e2e-app-'));
  const web = await serveFolder(outDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalo-e2e-'));
  // the service takes its port first, so no other process can take it during the build
  const service = await buildService({ dbFile: join(dataDir, 'orvalo.db'), dev: true, logger: false, corsOrigins: [web.origin] });
  const address = await service.listen({ port: 0, host: '127.0.0.1' });
  const serviceOrigin = new URL(address).origin;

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
  const stop = async () => {
    await service.close();
    await new Promise((resolve) => web.server.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
  if (build.status !== 0) {
    await stop();
    throw new Error('the app build for the browser tests failed');
  }
  // the entry chunk's budget holds for every build the tests run against
  const size = spawnSync(process.execPath, ['scripts/entry-size.mjs', outDir], { stdio: 'inherit' });
  if (size.status !== 0) {
    await stop();
    throw new Error('the entry chunk is over its budget');
  }

  project.provide('appOrigin', web.origin);
  project.provide('serviceOrigin', serviceOrigin);
  return stop;
}
