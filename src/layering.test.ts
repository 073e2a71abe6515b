// The layering rule, checked on the sources: only platform adapters talk to the
// device bridge and the network; screens and layouts reach them through ports.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname);

/**
 * Walks the tree depth first. Files ending in .test.ts are left out, so the patterns written in
 * this file are not matched against themselves.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/**
 * Paths are made relative to the source root so that the folder checks below can anchor at the
 * start of the path.
 */
const files = sources(root).map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }));
const plugin = /from\s+['"](@capacitor\/|@capacitor-community\/|@capawesome\/|@capgo\/|@aparajita\/|capacitor-native-settings)/;
const screenFolders = /^(account|onboarding|alerts|settings|templates|shell)\//;

describe('layering', () => {
  it('imports device plugins only in the Capacitor adapters', () => {
    // Collecting paths instead of a yes or no makes a failing run name the files that broke the
    // rule.
    const offenders = files.filter((f) => plugin.test(f.text) && !f.path.startsWith('platform/capacitor/')).map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('keeps fetch out of screens, layouts and the shell', () => {
    const offenders = files.filter((f) => screenFolders.test(f.path) && /\bfetch\s*\(/.test(f.text)).map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('keeps the DOM and the screen framework out of controllers', () => {
    const controllers = files.filter((f) => /^(account|onboarding|alerts|settings)\/.*\.ts$/.test(f.path));
    // This is a plain text match, so a comment containing "window." counts as a use just as code
    // does.
    const dom = /\b(window|document)\.|\bownerDocument\b|\.(createElement|querySelector|querySelectorAll)\(|from\s+['"]@ionic\//;
    const offenders = controllers.filter((f) => dom.test(f.text)).map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('keeps the service client out of layouts', () => {
    // The optional second "../" covers layouts one folder deeper, such as templates/x/y.vue
    // importing from ../../service/.
    const offenders = files.filter((f) => f.path.startsWith('templates/') && /from\s+['"]\.\.\/(\.\.\/)?service\//.test(f.text)).map((f) => f.path);
    expect(offenders).toEqual([]);
  });
});
