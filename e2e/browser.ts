import { promises as fs } from 'fs';
import path from 'path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const chromiumPath = process.env.E2E_CHROMIUM ?? '/usr/bin/chromium';
const screenshotDir = path.join(__dirname, '..', 'test-results', 'e2e');

const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [...quietArgs, ...extraArgs],
  });
}

/** Chromium flags that feed `y4mFile` to pages as the only camera. */
export function fakeCameraArgs(y4mFile: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${y4mFile}`];
}

function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

export interface GuardedContext {
  context: BrowserContext;
  /** Requests that tried to leave the machine (aborted). */
  outside: string[];
  /** Uncaught page errors. */
  pageErrors: string[];
  /** What the pages' Content-Security-Policy refused, as reported to them. */
  cspViolations: string[];
}

/**
 * A browser context that may only talk to loopback; anything else is aborted and recorded.
 * The export's service worker is blocked unless `serviceWorkers` allows it, so a
 * test sees every request its page makes.
 */
export async function openContext(
  browser: Browser,
  options: {
    permissions?: string[];
    origin?: string;
    colorScheme?: 'light' | 'dark';
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<GuardedContext> {
  // The app follows the device's colour scheme unless the user chose one.
  const context = await browser.newContext({
    viewport: { width: 420, height: 900 },
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  if (options.permissions) await context.grantPermissions(options.permissions, { origin: options.origin });
  return guardContext(context);
}

/**
 * A browser on a profile kept in `dir`, as an installed web app's browser keeps
 * it across restarts, with the service worker allowed; guarded as openContext.
 * Closing it is quitting the browser; launching it again on `dir` restarts it.
 */
export async function launchProfile(
  dir: string,
  options: { offline?: boolean; colorScheme?: 'light' | 'dark' } = {},
): Promise<GuardedContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath,
    headless: true,
    args: quietArgs,
    viewport: { width: 420, height: 900 },
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: 'allow',
    offline: options.offline ?? false,
  });
  return guardContext(context);
}

/** Guards `context` as openContext does: loopback only, page errors and policy refusals recorded. */
export async function guardContext(context: BrowserContext): Promise<GuardedContext> {
  const outside: string[] = [];
  const pageErrors: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.continue();
    outside.push(url);
    return route.abort('blockedbyclient');
  });
  context.on('page', (page) => page.on('pageerror', (e) => pageErrors.push(String(e))));
  for (const page of context.pages()) page.on('pageerror', (e) => pageErrors.push(String(e)));
  const cspViolations: string[] = [];
  await context.exposeBinding('__reportCspViolation', (_, text: string) => void cspViolations.push(text));
  // Installed before any page script runs, so nothing refused goes unseen.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation: (text: string) => void })
        .__reportCspViolation;
      report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  return { context, outside, pageErrors, cspViolations };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await fs.mkdir(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`), fullPage: true });
}

/** Waits until `text` (the whole text of an element) is visible. */
export async function waitForText(page: Page, text: string | RegExp, timeout = 60_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}
