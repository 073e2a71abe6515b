// `npm test`: lint (ESLint, dependency rules, knip), type checking, the unit tests, then the browser tests.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', 'node', ['scripts/lint.mjs']],
  ['type checking (app)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']],
  ['type checking (service, tests, tools)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'node', ['scripts/e2e.mjs']],
];

for (const [title, command, args] of steps) {
  console.log(`\n=== ${title} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  console.log(`--- ${title}: ${result.status === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (result.status !== 0) process.exit(result.status ?? 1);
}
