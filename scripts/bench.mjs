// The benchmarks in bench/: builds the app with the simulated phone, then runs
// each bench/*.bench.ts (they start the local service and serve the build
// themselves). Each prints its measures with their budgets and fails when one
// is over; run on demand, not in CI.
// `npm run bench -- service` runs only the service's benchmarks, without a build.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const only = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();
// the service's own benchmarks (service-*) need neither the app nor Chromium
const needsApp = benches.some((name) => !name.startsWith('service-'));

const chromium = needsApp ? findChromium() : '';
if (needsApp && !chromium) {
  console.error('Chromium was not found: install it (Debian: apt-get install chromium) or set CHROME_PATH.');
  process.exit(1);
}

const outDir = '.bench-dist';
// the service's address is fixed at build time, so the benches listen on this port
const servicePort = process.env.BENCH_SERVICE_PORT ?? '8797';
const serviceOrigin = `http://127.0.0.1:${servicePort}`;
const build = needsApp
  ? spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        ORVALO_DEVICE: 'simulator',
        ORVALO_SERVICE_BASE: `${serviceOrigin}/orvaloserver`,
        ORVALO_GEOCODER_URL: `${serviceOrigin}/geocode`,
        ORVALO_TILE_URL: `${serviceOrigin}/tiles/{z}/{x}/{y}.png`,
      },
    })
  : { status: 0 };
if (build.status !== 0) {
  console.error('the app build for the benchmarks failed');
  process.exit(1);
}

let failed = false;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync('npx', ['tsx', join('bench', name)], {
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chromium, BENCH_APP_DIR: outDir, BENCH_SERVICE_PORT: servicePort },
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
