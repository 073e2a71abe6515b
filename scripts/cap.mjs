// `npm run cap -- <command>`: the Capacitor CLI (sync, copy, add, open...). The CLI
// needs Node 22 while the project stays on the Node that `engines` states, so on an
// older Node it runs under a Node 22 binary from the npm registry, installed apart in
// scripts/cap-node/ (as a dependency of the app its bin/node would take over every
// npm script). The registry has no such binary for macOS: there, install Node 22.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const toolDir = join(root, 'scripts', 'cap-node');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** A Node 22 or later: this one, or the registry's binary for this machine. */
function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const name = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;
  const packageDir = join(toolDir, 'node_modules', name);
  const lock = join(toolDir, 'package-lock.json');
  const marker = join(toolDir, 'node_modules', '.package-lock.json');
  if (!existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000) {
    console.log('Installing a Node 22 binary for the Capacitor CLI (scripts/cap-node, once)...');
    const status = run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: toolDir });
    if (status !== 0) process.exit(status);
  }
  if (!existsSync(join(packageDir, 'package.json'))) {
    console.error(`The Capacitor CLI needs Node 22 or later, and the npm registry has no Node 22 for ${process.platform}-${process.arch}: install Node 22 and run this again.`);
    process.exit(1);
  }
  const { bin } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
  return join(packageDir, typeof bin === 'string' ? bin : bin.node);
}

if (!existsSync(cli)) {
  console.error('The Capacitor CLI is missing: run `npm ci` first.');
  process.exit(1);
}
process.exit(run(node22(), [cli, ...process.argv.slice(2)]));
