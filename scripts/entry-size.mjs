// Prints the gzipped size of the app's entry chunk and fails the build past the budget.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const outDir = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(`${outDir}/.vite/manifest.json`, 'utf8'));
const entry = manifest['index.html'];
const files = [entry.file, ...(entry.imports ?? []).map((key) => manifest[key].file)];
let total = 0;
for (const file of files) total += gzipSync(readFileSync(`${outDir}/${file}`)).length;
const kb = total / 1024;
console.log(`entry chunk (with its static imports): ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB)`);
if (kb > BUDGET_KB) {
  console.error('the entry chunk is over its budget');
  process.exit(1);
}
