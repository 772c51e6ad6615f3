// Steps of the web export: the settings a release must carry, the
// Content-Security-Policy written into every exported page, and the
// precompressed copies a host serves. The web wallet's
// sealing key can be used by any script of its origin, so the page runs only
// its own scripts and talks only to the services it was built for.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { serviceUrlProblem } from '../src/config/service_url';

export type Env = Record<string, string | undefined>;

/** The gateway settings: a release has no sensible default for either. */
export const gatewaySettings = ['EXPO_PUBLIC_MAINNET_GATEWAY', 'EXPO_PUBLIC_TESTNET_GATEWAY'] as const;

/** The market settings: optional (a release defaults to the public endpoints), but https when set. */
export const marketSettings = [
  'EXPO_PUBLIC_MARKET_BASE',
  'EXPO_PUBLIC_BSC_RPC_URL',
  'EXPO_PUBLIC_GECKOTERMINAL_BASE',
  'EXPO_PUBLIC_HORIZON_BASE',
  'EXPO_PUBLIC_COINGECKO_BASE',
] as const;

/** The block explorer: optional (a release without it shows no "Explorer" button), but https when set. */
export const explorerSetting = 'EXPO_PUBLIC_EXPLORER_BASE_URL';

/** Why the settings in `env` cannot make a release; empty when they can. */
export function releaseSettingProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const name of [...gatewaySettings, ...marketSettings, explorerSetting]) {
    const value = env[name]?.trim() ?? '';
    if (value === '') {
      if ((gatewaySettings as readonly string[]).includes(name)) {
        problems.push(`${name} is not set: a release needs the operator's https gateway`);
      }
      continue;
    }
    const problem = serviceUrlProblem(value, { allowLoopback: false });
    if (problem !== null) problems.push(`${name} ${problem}: "${value}"`);
  }
  return problems;
}

/** What the policy of one build allows beyond the page's own origin. */
export interface PolicySources {
  /** Origins the app fetches from: gateways, markets and any extra ones. */
  readonly connect: readonly string[];
  /** CSP hash sources ('sha256-…') of the page's inline scripts. */
  readonly scriptHashes: readonly string[];
  /** Origins whose pages may be framed (WalletConnect's origin attestation); none by default. */
  readonly frames?: readonly string[];
}

/** The policy text, one directive after the other. */
export function contentSecurityPolicy(sources: PolicySources): string {
  const connect = [...new Set(sources.connect)].sort();
  const frames = [...new Set(sources.frames ?? [])].sort();
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The QR decoder is WebAssembly; compiling it needs this and nothing more.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...sources.scriptHashes.map((h) => `'${h}'`)],
    // React Native for Web and the font loader write style elements at run time;
    // styles cannot run script.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['connect-src', "'self'", ...connect],
    ['frame-src', ...(frames.length > 0 ? frames : ["'none'"])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The origin of a service address ("https://gw.example"), refusing anything that is none. */
export function originOf(url: string, what: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${what} is not a web address: "${url}"`);
  }
  if (parsed.origin === 'null') throw new Error(`${what} has no origin: "${url}"`);
  return parsed.origin;
}

/**
 * The extra origins of `file` (connect or frame): a JSON array of origins such as
 * "https://relay.example" or "wss://relay.example", each exactly an origin.
 */
export function readExtraOrigins(file: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file}: not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new Error(`${file}: must be a JSON array of origins`);
  return value.map((entry, i) => {
    const what = `${file}[${i}]`;
    if (typeof entry !== 'string') throw new Error(`${what} must be text`);
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new Error(`${what} is not a web address: "${entry}"`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'wss:') {
      throw new Error(`${what} must be https or wss: "${entry}"`);
    }
    if (url.origin !== entry) {
      throw new Error(`${what} must be an origin alone, without path or slash: "${entry}"`);
    }
    return entry;
  });
}

const inlineScript = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP hash sources of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(inlineScript)].map(
    (m) => `sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}`,
  );
}

const policyMeta = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>\s*/gi;

/**
 * The page with `policy` in a meta element right after its character set, so
 * that it governs every element that follows. An earlier policy is replaced.
 */
export function withPolicy(html: string, policy: string): string {
  if (policy.includes('"')) throw new Error('a policy must not contain a double quote');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const page = html.replace(policyMeta, '');
  const charset = /<meta\s+charset="[^"]*"\s*\/?>/i.exec(page);
  if (!charset) throw new Error('the page has no <meta charset> to put the policy after');
  const at = charset.index + charset[0].length;
  return `${page.slice(0, at)}\n    ${meta}${page.slice(at)}`;
}

/** Files a host should send compressed: text, the decoder's wasm, fonts that are not compressed inside. */
const compressible = /\.(html|js|mjs|css|json|webmanifest|map|svg|txt|wasm|ttf|otf|ico)$/i;

/**
 * Writes a gzip (".gz") and a brotli (".br") copy beside every compressible
 * file under `dir`, for a host that serves precompressed files; returns the
 * files compressed. Earlier copies are replaced.
 */
export function compressExport(dir: string): string[] {
  const files = filesUnder(dir).filter((file) => compressible.test(file));
  for (const file of files) {
    const body = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
  }
  return files;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/** The worker's file at the export's root; its scope is the whole site. */
export const serviceWorkerFile = 'sw.js';

/**
 * Writes the service worker that precaches every file of the export in `dir`
 * (not the compressed copies, which a host picks per request), answers the
 * app's paths with `index.html` and leaves every other request alone: no
 * runtime caching, so gateway, market and explorer calls go to the network.
 * A new worker waits until the page asks it to take over, so an open wallet
 * keeps its version's files until the user reloads. Run after the policy is
 * written (the page's hash is in the manifest) and before the compress step.
 */
export async function writeServiceWorker(dir: string): Promise<{ count: number; size: number }> {
  // Only this step needs Workbox (and the bundler it brings).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { generateSW } = require('workbox-build') as typeof import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', serviceWorkerFile],
    swDest: join(dir, serviceWorkerFile),
    mode: 'production',
    sourcemap: false,
    // One file: the policy allows the worker's own script and nothing it would import.
    inlineWorkboxRuntime: true,
    // Names that carry their content hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}(@\dx)?\.\w+$/,
    navigateFallback: '/index.html',
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    // The QR decoder's wasm is above Workbox's default limit.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}
