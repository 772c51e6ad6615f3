// `npm run bench:lighthouse [-- --runs N] [-- --dist DIR]`: Lighthouse's mobile
// figures (simulated slow 4G, 4x slower CPU) for the onboarding, home and
// send pages of the browser tests' export (scripts/export-web-e2e.sh), served
// as a production host serves it: precompressed files or gzip, long caching
// for content-hashed files. Home and send are measured twice: on a cold cache,
// and as a returning user meets them (a first visit that leaves the service
// worker in control, then Lighthouse with the cache kept; the simulated mode
// does not model a worker's answers, so those runs use DevTools throttling),
// each returning run checked to have fetched no script from the network.
// A measure, not a test; it needs Lighthouse, which the project does not carry:
//   npm i --no-save -E lighthouse@12.2.3 chrome-launcher@1.2.3
// LH_DUMP=PREFIX also writes each run's whole report as PREFIX-PAGE-RUN.json.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { startDevnet } from '../devnet/server';
import { e2ePorts } from '../e2e/env';
import { serveStatic } from '../e2e/static_server';
import { BENCH_PHRASE } from './harness';

const chromePath = process.env.E2E_CHROMIUM ?? '/usr/bin/chromium';
const flags = [
  '--headless=new',
  '--no-sandbox',
  '--remote-debugging-address=127.0.0.1',
  '--disable-gpu',
  '--no-first-run',
  '--disable-sync',
];

interface Figures {
  /** Scripts of the app's own origin that came over the network (a returning visit has none). */
  networkScripts: number;
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
}

interface Goal {
  name: string;
  pick: (f: Figures) => number;
  text: (v: number) => string;
  ok: (v: number) => boolean;
}

const goals: Goal[] = [
  { name: 'performance', pick: (f) => f.performance, text: String, ok: (v) => v >= 95 },
  { name: 'FCP', pick: (f) => f.fcp, text: (v) => `${(v / 1000).toFixed(2)} s`, ok: () => true },
  { name: 'LCP', pick: (f) => f.lcp, text: (v) => `${(v / 1000).toFixed(2)} s`, ok: (v) => v <= 2000 },
  { name: 'TBT', pick: (f) => f.tbt, text: (v) => `${Math.round(v)} ms`, ok: (v) => v <= 100 },
  { name: 'CLS', pick: (f) => f.cls, text: (v) => v.toFixed(3), ok: (v) => v <= 0.05 },
  { name: 'bytes', pick: (f) => f.bytes, text: (v) => `${(v / 1024).toFixed(0)} KiB`, ok: () => true },
  { name: 'a11y', pick: (f) => f.accessibility, text: String, ok: (v) => v === 100 },
  { name: 'best pr.', pick: (f) => f.bestPractices, text: String, ok: () => true },
  { name: 'SEO', pick: (f) => f.seo, text: String, ok: () => true },
];

/** The figures of a returning visit: its scripts must all come from the worker or the cache. */
const returningGoals: Goal[] = [
  ...goals,
  { name: 'scripts fetched', pick: (f) => f.networkScripts, text: String, ok: (v) => v === 0 },
];

/** A first visit in the running browser at `port`: it leaves the service worker in control of `url`. */
async function firstVisit(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.reload();
    await page.waitForFunction('navigator.serviceWorker.controller !== null');
    // The page's later chunks (the page's own, the key code) land in the cache too.
    await page.waitForTimeout(2000);
    await page.close();
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null } | undefined>;
    audits: Record<
      string,
      | {
          numericValue?: number;
          details?: { items?: { url?: string; resourceType?: string; transferSize?: number }[] };
        }
      | undefined
    >;
  };
}
interface Tools {
  lighthouse: (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;
  launcher: {
    launch: (options: Record<string, unknown>) => Promise<{ port: number; kill: () => Promise<void> }>;
  };
}

/** Lighthouse is an optional measuring tool: loaded by name, not carried by the project. */
async function loadLighthouse(): Promise<Tools> {
  const load = (name: string) => import(name) as Promise<Record<string, unknown>>;
  try {
    const lighthouse = (await load('lighthouse')).default as Tools['lighthouse'];
    const launcher = (await load('chrome-launcher')) as unknown as Tools['launcher'];
    return { lighthouse, launcher };
  } catch {
    console.error('Lighthouse is not installed: npm i --no-save -E lighthouse@12.2.3 chrome-launcher@1.2.3');
    process.exit(2);
  }
}

/** A browser profile holding a wallet restored from the bench phrase. */
async function profileWithWallet(appUrl: string): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zav-lh-wallet-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromePath,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu'],
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Restore from recovery phrase' }).click();
  await page.getByRole('textbox').fill(BENCH_PHRASE);
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  await page.getByText('Zavorantix Mainnet', { exact: true }).first().waitFor({ timeout: 60_000 });
  await context.close();
  return dir;
}

/**
 * A profile for one run: empty, or a copy of `from` without its caches, so
 * that every run is a first visit of the page's files with the wallet stored.
 */
function freshProfile(from: string | null): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zav-lh-run-'));
  if (from === null) return dir;
  cpSync(from, dir, {
    recursive: true,
    filter: (name) => !/(^|\/)(Cache|Code Cache|GPUCache|Singleton\w*)$/.test(name),
  });
  return dir;
}

async function main(): Promise<void> {
  const { lighthouse, launcher } = await loadLighthouse();
  const here = path.dirname(fileURLToPath(import.meta.url));
  const dist = option('--dist') ?? path.join(here, '..', 'dist', 'web');
  const runs = Number(option('--runs') ?? 3);
  const devnet = await startDevnet({
    memory: true,
    mainPort: e2ePorts.main,
    testPort: e2ePorts.test,
    marketPort: e2ePorts.market,
  });
  const server = await serveStatic(dist, { compress: true });
  const profiles: string[] = [];
  try {
    const walletProfile = await profileWithWallet(server.url);
    profiles.push(walletProfile);
    const pages = [
      { name: 'onboarding', url: `${server.url}/`, profile: null, returning: false },
      { name: 'home', url: `${server.url}/`, profile: walletProfile, returning: false },
      { name: 'send', url: `${server.url}/send`, profile: walletProfile, returning: false },
      { name: 'home (ret)', url: `${server.url}/`, profile: walletProfile, returning: true },
      { name: 'send (ret)', url: `${server.url}/send`, profile: walletProfile, returning: true },
    ];
    let failed = false;
    for (const page of pages) {
      const figures: Figures[] = [];
      for (let run = 0; run < runs; run += 1) {
        const profile = freshProfile(page.profile);
        profiles.push(profile);
        const chrome = await launcher.launch({ chromePath, chromeFlags: flags, userDataDir: profile });
        try {
          if (page.returning) await firstVisit(chrome.port, page.url);
          const result = await lighthouse(page.url, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
            // The wallet lives in the profile's storage; a returning visit keeps the cache too.
            disableStorageReset: page.profile !== null,
            ...(page.returning ? { throttlingMethod: 'devtools' } : {}),
          });
          if (!result) throw new Error('Lighthouse gave no result');
          if (process.env.LH_DUMP) {
            const { writeFileSync } = await import('node:fs');
            writeFileSync(`${process.env.LH_DUMP}-${page.name}-${run}.json`, JSON.stringify(result.lhr));
          }
          const { categories, audits } = result.lhr;
          const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
          const value = (name: string) => audits[name]?.numericValue ?? NaN;
          const requests = audits['network-requests']?.details?.items ?? [];
          figures.push({
            networkScripts: requests.filter(
              (r) =>
                r.resourceType === 'Script' &&
                (r.url ?? '').startsWith(server.url) &&
                (r.transferSize ?? 0) > 0,
            ).length,
            performance: score('performance'),
            fcp: value('first-contentful-paint'),
            lcp: value('largest-contentful-paint'),
            tbt: value('total-blocking-time'),
            cls: value('cumulative-layout-shift'),
            bytes: value('total-byte-weight'),
            accessibility: score('accessibility'),
            bestPractices: score('best-practices'),
            seo: score('seo'),
          });
        } finally {
          await chrome.kill();
        }
      }
      const line = (page.returning ? returningGoals : goals).map((goal) => {
        const v = median(figures.map(goal.pick));
        const ok = Number.isNaN(v) || goal.ok(v);
        if (!ok) failed = true;
        return `${goal.name} ${Number.isNaN(v) ? 'n/a' : goal.text(v)}${ok ? '' : ' (!)'}`;
      });
      console.log(`lighthouse ${page.name.padEnd(10)} ${line.join(', ')}`);
    }
    console.log(
      `median of ${runs}; goals: performance >= 95, LCP <= 2.0 s, TBT <= 100 ms, CLS <= 0.05; ` +
        '(ret): a returning visit under DevTools throttling, no script from the network',
    );
    if (failed) process.exitCode = 1;
  } finally {
    await server.close();
    await devnet.close();
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
