// `npm run bench:hermes [-- [--quick] filter]`: bundles bench/hermes/entry.ts
// with the app's own Metro set-up (as for an Android build, not minified) and
// runs it under the `hermes` interpreter of the hermes-engine-cli package.
// That package (57 MB, three platforms' tools) is no dependency: its one
// binary for this platform is fetched from the npm registry on first use,
// checked against the integrity pinned below, and kept in node_modules/.cache.
// HERMES=/path/to/hermes uses another binary. Exits 1 when any section fails.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'package.json'));

const HERMES_PACKAGE = 'hermes-engine-cli@0.12.0';
const HERMES_INTEGRITY =
  'sha512-72a5yvwSC2qWtxJ80nlcoCCfNTkpYI8VVAfOro4FL9O105NM8Vpigz/A5Nq1rECKdP7M1N81HHiYL6jU5N1gYw==';
const PLATFORM_DIRS: Partial<Record<NodeJS.Platform, string>> = { linux: 'linux64-bin', darwin: 'osx-bin' };

/** The interpreter: $HERMES, or the pinned package's binary, installed when missing. */
function hermesBinary(): string {
  if (process.env.HERMES) return process.env.HERMES;
  const platformDir = PLATFORM_DIRS[process.platform];
  if (platformDir === undefined) throw new Error(`no Hermes binary for ${process.platform}: set HERMES`);
  const dir = path.join(root, 'node_modules', '.cache', HERMES_PACKAGE.replace('@', '-'));
  const binary = path.join(dir, 'hermes');
  if (existsSync(binary)) return binary;
  console.log(`Installing the Hermes interpreter (${HERMES_PACKAGE}) from the npm registry…`);
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'zav-hermes-'));
  try {
    const packed = spawnSync('npm', ['pack', HERMES_PACKAGE, '--pack-destination', scratch, '--silent'], {
      cwd: scratch,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const tarball = path.join(scratch, packed.stdout.trim().split('\n').pop() ?? '');
    if (packed.status !== 0 || !existsSync(tarball)) throw new Error(`npm pack ${HERMES_PACKAGE} failed`);
    const integrity = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
    if (integrity !== HERMES_INTEGRITY)
      throw new Error(`${HERMES_PACKAGE}: unexpected integrity ${integrity}`);
    mkdirSync(dir, { recursive: true });
    const member = `package/${platformDir}/hermes`;
    const untar = spawnSync('tar', ['-xzf', tarball, '-C', scratch, member], { stdio: 'inherit' });
    if (untar.status !== 0) throw new Error(`could not unpack ${member}`);
    writeFileSync(binary, readFileSync(path.join(scratch, member)));
    chmodSync(binary, 0o755);
    return binary;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function bundle(file: string): Promise<void> {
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
  // modules and the device's key store, which need the native side (the
  // sections bring their in-memory store); React Native's blob module is
  // absent, as its URL module allows.
  const upstream = appConfig.resolver.resolveRequest;
  const noBlobModule = path.join(root, 'bench', 'hermes', 'no_native_module.js');
  const config = {
    ...appConfig,
    serializer: { ...appConfig.serializer, getModulesRunBeforeMainModule: () => [], getPolyfills: () => [] },
    resolver: {
      ...appConfig.resolver,
      resolveRequest: (context: { resolveRequest: Resolve }, name: string, platform: string | null) => {
        const found = (upstream ?? context.resolveRequest)(context, name, platform);
        const resolved = found.filePath;
        if (resolved?.endsWith(path.join('specs_DEPRECATED', 'modules', 'NativeBlobModule.js'))) {
          return { ...found, filePath: noBlobModule };
        }
        return resolved?.endsWith('key_value_store.native.ts')
          ? { ...found, filePath: resolved.replace('.native.ts', '.ts') }
          : found;
      },
    },
  };
  await Metro.runBuild(config, {
    entry: path.join(root, 'bench', 'hermes', 'entry.ts'),
    out: file,
    platform: 'android',
    dev: false,
    minify: false,
  });
}

async function main(): Promise<void> {
  const hermes = hermesBinary();
  const dir = path.join(root, 'node_modules', '.cache', 'zav-bench');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'hermes-bench.js');
  await bundle(file);
  // The arguments go in as a global set before the bundle runs.
  const args = JSON.stringify(process.argv.slice(2));
  writeFileSync(file, `var benchArgs = ${args};\n` + readFileSync(file, 'utf8'));
  try {
    // Promise jobs run right after each task, as in React Native's Hermes.
    const result = spawnSync(hermes, ['-O', '-w', '-Xmicrotask-queue', file], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    process.stdout.write(result.stdout ?? '');
    const lines = (result.stdout ?? '').trim().split('\n');
    process.exitCode = result.status === 0 && lines[lines.length - 1] === 'hermes bench done' ? 0 : 1;
  } finally {
    rmSync(file, { force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
