// `npm run bench:hermes [-- filter]`: bundles bench/hermes/entry.ts with the
// app's own Metro set-up (as for an Android build, not minified) and runs it
// under the `hermes` interpreter of the hermes-engine-cli package, which is
// not a dependency (133 MB): `npm install --no-save hermes-engine-cli@0.12`,
// or point HERMES at a hermes binary.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'package.json'));

function hermesBinary(): string | null {
  if (process.env.HERMES) return process.env.HERMES;
  try {
    const dir = path.dirname(require.resolve('hermes-engine-cli/package.json'));
    const binary = path.join(dir, 'linux64-bin', 'hermes');
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const hermes = hermesBinary();
  if (hermes === null) {
    console.log('No Hermes here: npm install --no-save hermes-engine-cli@0.12 (or set HERMES).');
    return;
  }
  const Metro = require('metro') as {
    loadConfig(options: { config: string }): Promise<unknown>;
    runBuild(config: unknown, options: Record<string, unknown>): Promise<unknown>;
  };
  type Resolve = (context: { resolveRequest: Resolve }, name: string, platform: string | null) => Resolution;
  type Resolution = { type: string; filePath?: string };
  const appConfig = (await Metro.loadConfig({ config: path.join(root, 'metro.config.js') })) as {
    serializer: Record<string, unknown>;
    resolver: { resolveRequest?: Resolve } & Record<string, unknown>;
  };
  // The app's transform and resolution, without React Native's start-up
  // modules and the device's key store, which need the native side; the
  // sections bring their in-memory store.
  const upstream = appConfig.resolver.resolveRequest;
  const config = {
    ...appConfig,
    serializer: { ...appConfig.serializer, getModulesRunBeforeMainModule: () => [], getPolyfills: () => [] },
    resolver: {
      ...appConfig.resolver,
      resolveRequest: (context: { resolveRequest: Resolve }, name: string, platform: string | null) => {
        const found = (upstream ?? context.resolveRequest)(context, name, platform);
        const file = found.filePath;
        return file?.endsWith('key_value_store.native.ts')
          ? { ...found, filePath: file.replace('.native.ts', '.ts') }
          : found;
      },
    },
  };
  const dir = path.join(root, 'node_modules', '.cache', 'zav-bench');
  mkdirSync(dir, { recursive: true });
  const bundle = path.join(dir, 'hermes-bench.js');
  await Metro.runBuild(config, {
    entry: path.join(root, 'bench', 'hermes', 'entry.ts'),
    out: bundle,
    platform: 'android',
    dev: false,
    minify: false,
  });
  const filter = process.argv.slice(2).join(' ');
  // The filter goes in as a global set before the bundle runs.
  writeFileSync(bundle, `var filter = ${JSON.stringify(filter)};\n` + readFileSync(bundle, 'utf8'));
  try {
    const result = spawnSync(hermes, ['-O', '-w', bundle], { stdio: 'inherit' });
    process.exitCode = result.status ?? 1;
  } finally {
    rmSync(bundle, { force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
