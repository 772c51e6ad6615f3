// `npm run bench [-- filter]`: every bench/*.bench.ts section, with the first
// run and the median of the timed runs.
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

async function main(): Promise<void> {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const sections = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const entry = [
    ...sections.map((f) => `import ${JSON.stringify(`./${f}`)};`),
    "import { runAll } from './harness';",
    "await runAll(process.argv.slice(2).join(' '));",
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
    const result = spawnSync(process.execPath, [outfile, ...process.argv.slice(2)], { stdio: 'inherit' });
    process.exitCode = result.status ?? 1;
    // The web bundle sizes (a web export, ~20 s) unless a filter names other sections.
    const filter = process.argv.slice(2).join(' ').toLowerCase();
    if ('web bundle swap chunk'.includes(filter) || filter.includes('bundle')) {
      const sizes = spawnSync(process.execPath, [path.join(dir, '..', 'scripts', 'web-bundle-sizes.js')], {
        stdio: 'inherit',
      });
      if (sizes.status !== 0) process.exitCode = sizes.status ?? 1;
    }
  } finally {
    rmSync(outfile, { force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
