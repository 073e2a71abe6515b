// The browser tests: Chromium from PATH or CHROME_PATH, driven by playwright-core,
// against the app built with the simulated phone and the real local service.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found: install it (Debian: apt-get install chromium) or set CHROME_PATH.');
  process.exit(1);
}
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
});
process.exit(result.status ?? 1);
