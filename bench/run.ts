// `npm run bench [-- [--quick] [--web-dist DIR] filter]`: every bench/*.bench.ts
// section, with the first run and the median of the timed runs, then the web
// bundle sizes (of a fresh web export, or of the export in DIR). `--quick`, as
// the test run uses it, runs each section once and fails on a wrong result.
// Exits 1 when any section fails.
//
// The sections import the app's own modules, which tsx would load through its
// CommonJS interop (the app's package is not an ES-module package), making
// noble's hash loops ~25x slower than in the app. So the sections are bundled
// into one ES module, with every package left external, as the app's bundler
// would, and that module runs under plain Node.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runOptionsOf } from './harness';

/** The command line: `--web-dist DIR` is taken out, the rest goes to the sections. */
function argsOf(argv: readonly string[]): { sectionArgs: string[]; webDist: string | null } {
  const at = argv.indexOf('--web-dist');
  if (at < 0) return { sectionArgs: [...argv], webDist: null };
  const webDist = argv[at + 1];
  if (webDist === undefined) throw new Error('--web-dist needs a folder');
  return { sectionArgs: [...argv.slice(0, at), ...argv.slice(at + 2)], webDist };
}

async function main(): Promise<void> {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const { sectionArgs, webDist } = argsOf(process.argv.slice(2));
  const sections = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const entry = [
    ...sections.map((f) => `import ${JSON.stringify(`./${f}`)};`),
    "import { failures, runAll, runOptionsOf } from './harness';",
    'await runAll(runOptionsOf(process.argv.slice(2)));',
    'if (failures.length > 0) process.exitCode = 1;',
  ].join('\n');
  // Inside node_modules so that the bundle's package imports resolve from the project.
  const outfile = path.join(dir, '..', 'node_modules', '.cache', 'zav-bench', 'bench.mjs');
  await build({
    stdin: { contents: entry, resolveDir: dir, sourcefile: 'bench-entry.ts', loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    outfile,
    logLevel: 'warning',
  });
  try {
    const result = spawnSync(process.execPath, [outfile, ...sectionArgs], { stdio: 'inherit' });
    process.exitCode = result.status ?? 1;
    // The web bundle sizes (a web export, ~20 s) unless a filter names other sections.
    const filter = runOptionsOf(sectionArgs).filter!.toLowerCase();
    if ('web bundle swap chunk'.includes(filter) || filter.includes('bundle')) {
      const sizesArgs = webDist === null ? [] : ['--dist', webDist];
      const sizes = spawnSync(
        process.execPath,
        [path.join(dir, '..', 'scripts', 'web-bundle-sizes.js'), ...sizesArgs],
        { stdio: 'inherit' },
      );
      if (sizes.status !== 0) {
        console.log('web bundle sizes FAILED');
        process.exitCode = 1;
      }
    }
  } finally {
    rmSync(outfile, { force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
