import { readdirSync, readFileSync } from 'fs';
import path from 'path';

// Imports run downwards: a module imports only from its own folder or from
// layers below it, so the coin primitives and the services never reach for a
// page, a widget or the root, and no release module for the tests' helpers.

const layers: Record<string, number> = {
  errors: 0,
  numbers: 1,
  config: 2,
  models: 2,
  crypto: 3,
  platform: 4,
  services: 5,
  wallet_context: 6,
  app_theme: 6,
  paper: 6,
  theme_colors: 6,
  theme_transition: 6,
  widgets: 7,
  screens: 8,
  main: 9,
};

const src = __dirname;

/** Every release module under src (no tests, fixtures or test helpers). */
function releaseModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return ['__fixtures__', 'test_support'].includes(entry.name) ? [] : releaseModules(full);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The layer a path under src belongs to: its top folder, or its own name at the top. */
function layerName(file: string): string {
  const [first] = path.relative(src, file).split(path.sep);
  return first!.replace(/(\.(web|native))?\.tsx?$/, '');
}

/** Relative imports of a module's text, leaving out type-only `typeof import(...)`. */
function importsOf(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/(?<!typeof )(?:\bfrom|\bimport|\brequire)\s*\(?\s*'(\.[^']*)'/g))
    found.push(m[1]!);
  return found;
}

// The root loads the browser tests' WalletConnect stand-in in their build
// only; the release check over the exports keeps it out of every other.
const allowed = new Set(['main.tsx imports ./test_support/test_build_wallet_connect (test_support)']);

describe('import layers', () => {
  it('reads the imports of a module, type-only ones left out', () => {
    const text =
      "import { a } from '../widgets/a';\nexport { b } from './b';\nconst c = import('./c');\n" +
      "type D = typeof import('../test_support/d');\nconst e = require('./e');";
    expect(importsOf(text)).toEqual(['../widgets/a', './b', './c', './e']);
  });

  it('every release module imports only from its own layer or a lower one', () => {
    const upward: string[] = [];
    for (const file of releaseModules(src)) {
      const from = layerName(file);
      expect(layers).toHaveProperty([from]);
      for (const target of importsOf(readFileSync(file, 'utf8'))) {
        const resolved = path.resolve(path.dirname(file), target);
        if (!resolved.startsWith(src + path.sep)) continue;
        const to = layerName(resolved);
        const rank = layers[to];
        const line = `${path.relative(src, file)} imports ${target} (${to})`;
        if ((rank === undefined || rank > layers[from]!) && !allowed.has(line)) upward.push(line);
      }
    }
    expect(upward).toEqual([]);
  });
});
