import { existsSync, readdirSync, readFileSync } from 'fs';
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

// The files an import names: each platform's variant of the module (a
// variant naming its own module means the others, to check it has their shape).
function targetsOf(file: string, target: string): string[] {
  const base = path.resolve(path.dirname(file), target);
  const variants = ['', '.web', '.native'].flatMap((platform) =>
    ['.ts', '.tsx'].map((ext) => `${base}${platform}${ext}`),
  );
  return variants.filter((candidate) => candidate !== file && existsSync(candidate));
}

/** The modules on each circle of imports among the given modules (strongly connected parts of two or more). */
function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm, iterative so that a long chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: [string, number][] = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const [node, at] = top;
      const edges = graph.get(node) ?? [];
      if (at < edges.length) {
        top[1]++;
        const to = edges[at]!;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1]![0];
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!));
      }
      if (low.get(node) === index.get(node)) {
        const part: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          part.push(member);
        } while (member !== node);
        if (part.length > 1 || edges.includes(node)) circles.push(part.sort());
      }
    }
  }
  return circles;
}

/** The relative imports a module needs when it runs: `import type` and `export type` statements left out. */
function runtimeImportsOf(text: string): string[] {
  return importsOf(text.replace(/^\s*(import|export)\s+type\b[^;]*;/gm, ''));
}

// The libraries of the key code: the curve, and BIP32's and BIP39's derivation.
const keyCodeLibrary = /\bfrom\s+'(@noble\/curves\/secp256k1\.js|@scure\/bip32|@scure\/bip39)'/;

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

  it('finds a circle of imports, however it is reached, and nothing in a chain', () => {
    const circles = importCircles(
      new Map([
        ['a', ['b']],
        ['b', ['c', 'd']],
        ['c', ['a']],
        ['d', ['e']],
        ['e', []],
        ['f', ['f']],
      ]),
    );
    expect(circles).toEqual([['a', 'b', 'c'], ['f']]);
  });

  it('no release module takes part in a circle of imports, dynamic and type-only imports included', () => {
    const graph = new Map<string, string[]>();
    for (const file of releaseModules(src)) {
      const targets = importsOf(readFileSync(file, 'utf8')).flatMap((target) => targetsOf(file, target));
      graph.set(
        path.relative(src, file),
        targets.map((target) => path.relative(src, target)),
      );
    }
    expect(importCircles(graph)).toEqual([]);
  });

  it('reads the imports a module runs, type-only statements left out', () => {
    const text =
      "import type { A } from './a';\nimport { b, type C } from './b';\nexport type {\n  D,\n} from './d';\nexport { e } from './e';";
    expect(runtimeImportsOf(text)).toEqual(['./b', './e']);
  });

  it('reaches the curve and the key derivation libraries only through the key code door', () => {
    const runtime = new Map<string, { text: string; targets: string[] }>();
    for (const file of releaseModules(src)) {
      const text = readFileSync(file, 'utf8');
      runtime.set(file, {
        text: text.replace(/^\s*(import|export)\s+type\b[^;]*;/gm, ''),
        targets: runtimeImportsOf(text).flatMap((target) => targetsOf(file, target)),
      });
    }
    const heavy = new Map<string, boolean>();
    const reaches = (file: string): boolean => {
      const known = heavy.get(file);
      if (known !== undefined) return known;
      heavy.set(file, false);
      const module = runtime.get(file);
      const found =
        module !== undefined && (keyCodeLibrary.test(module.text) || module.targets.some(reaches));
      heavy.set(file, found);
      return found;
    };
    const inCrypto = (file: string) => path.relative(src, file).startsWith(`crypto${path.sep}`);
    const door = /^services\/key_code(\.native)?\.ts$/;
    // Every module outside the primitives that imports one leading to the key code's libraries.
    const offenders: string[] = [];
    for (const [file, { targets }] of runtime) {
      const name = path.relative(src, file);
      if (inCrypto(file) || door.test(name)) continue;
      for (const target of targets.filter((t) => inCrypto(t) && reaches(t)))
        offenders.push(`${name} imports ${path.relative(src, target)}`);
    }
    expect(offenders).toEqual([]);
    // The door does lead there.
    const kit = path.join(src, 'crypto', 'key_kit.ts');
    expect(runtime.get(path.join(src, 'services', 'key_code.ts'))?.targets).toEqual([kit]);
    expect(reaches(kit)).toBe(true);
  });
});
