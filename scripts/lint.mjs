// `npm run lint`: ESLint, the dependency rules and knip. Each runs even when one before it
// failed, so one run shows every finding; any finding fails the whole.
import { spawnSync } from 'node:child_process';

const steps = [
  ['ESLint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['dependency rules', 'npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs']],
  ['knip', 'npx', ['knip']],
];

let failed = false;
for (const [title, command, args] of steps) {
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  const ok = result.status === 0;
  failed ||= !ok;
  console.log(`--- ${title}: ${ok ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
process.exit(failed ? 1 : 0);
