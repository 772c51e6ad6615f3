// Steps of the web exports, run by scripts/build-web.sh and scripts/export-web-e2e.sh:
//   tsx scripts/web-build-step.ts check-release   refuses settings a release cannot carry
//   tsx scripts/web-build-step.ts policy DIR       writes the Content-Security-Policy into DIR's pages
//   tsx scripts/web-build-step.ts worker DIR       writes the service worker that precaches DIR
//   tsx scripts/web-build-step.ts compress DIR     writes .gz and .br copies beside DIR's text files
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  compressExport,
  contentSecurityPolicy,
  inlineScriptHashes,
  originOf,
  readExtraOrigins,
  releaseSettingProblems,
  withPolicy,
  writeServiceWorker,
} from './web_build';

/**
 * Walks the export recursively and returns paths that start with `dir`, so they can be read and
 * written as they are. A folder without pages gives an empty list, which the caller turns into an
 * error.
 */
function pages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) return pages(file);
    return name.endsWith('.html') ? [file] : [];
  });
}

async function connectOrigins(): Promise<string[]> {
  // An export is a production build: read the settings as its bundle did.
  process.env.NODE_ENV = 'production';
  // Imported here and not at the top of the file: static imports are evaluated before any
  // statement runs, so the config modules would load before NODE_ENV is set.
  const { mainnetConfig, testnetConfig } = await import('../src/config/network_config');
  const { marketEndpoints } = await import('../src/config/market_config');
  return [
    originOf(mainnetConfig.gatewayBaseUrl, 'EXPO_PUBLIC_MAINNET_GATEWAY'),
    originOf(testnetConfig.gatewayBaseUrl, 'EXPO_PUBLIC_TESTNET_GATEWAY'),
    ...Object.entries(marketEndpoints).map(([name, url]) => originOf(url, name)),
    ...readExtraOrigins(join(__dirname, 'csp-extra-origins.json')),
  ];
}

async function main(): Promise<void> {
  const [command, dir, ...rest] = process.argv.slice(2);
  if (command === 'check-release' && dir === undefined) {
    const problems = releaseSettingProblems(process.env);
    if (problems.length > 0) {
      console.error(['Refusing to build a release:', ...problems.map((p) => `  ${p}`)].join('\n'));
      process.exit(1);
    }
    return;
  }
  if (command === 'policy' && dir !== undefined && rest.length === 0) {
    const connect = await connectOrigins();
    const frames = readExtraOrigins(join(__dirname, 'csp-extra-frame-origins.json'));
    const files = pages(dir);
    if (files.length === 0) throw new Error(`no page in ${dir}`);
    for (const file of files) {
      const html = readFileSync(file, 'utf8');
      const policy = contentSecurityPolicy({ connect, frames, scriptHashes: inlineScriptHashes(html) });
      writeFileSync(file, withPolicy(html, policy));
    }
    console.log(`Content-Security-Policy written into ${files.length} page(s) of ${dir}`);
    return;
  }
  if (command === 'worker' && dir !== undefined && rest.length === 0) {
    const { count, size } = await writeServiceWorker(dir);
    console.log(
      `service worker precaching ${count} file(s), ${Math.round(size / 1024)} KiB, written into ${dir}`,
    );
    return;
  }
  if (command === 'compress' && dir !== undefined && rest.length === 0) {
    const files = compressExport(dir);
    console.log(`gzip and brotli copies written beside ${files.length} file(s) of ${dir}`);
    return;
  }
  console.error('usage: web-build-step check-release | policy DIR | worker DIR | compress DIR');
  process.exit(2);
}

// A failed step exits with 1, like a refused release; only wrong usage exits with 2.
main().catch((error: unknown) => {
  console.error(`web-build-step: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
