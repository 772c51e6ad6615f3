import { createHash } from 'crypto';
import { readFileSync } from 'fs';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { PHRASE } from '../src/services/__fixtures__/wallet_fixtures';
import { launchBrowser, openContext, screenshot, waitForText } from './browser';
import { e2eUrls } from './env';

// The export carries a Content-Security-Policy: the wallet must run under it
// untouched, and it must stop what it is there to stop.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function policyOf(page: Page): Promise<Record<string, string[]>> {
  const text = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const directives: Record<string, string[]> = {};
  for (const directive of (text ?? '').split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name) directives[name] = sources;
  }
  return directives;
}

async function restore(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Restore from recovery phrase' }).click();
  await waitForText(page, 'Restore wallet');
  await page.getByRole('textbox').fill(PHRASE);
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  await waitForText(page, 'Zavorantix Mainnet');
}

// The swap page's relay, allowed by the build beside the configured services.
const extraConnectOrigins = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'scripts', 'csp-extra-origins.json'), 'utf8'),
) as string[];

it('runs the wallet under its policy, which refuses foreign script and other connections', async () => {
  const { appUrl, scanUrl, mainUrl, testUrl, marketUrl } = e2eUrls();
  const { context, outside, pageErrors, cspViolations } = await openContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForText(page, 'Restore from recovery phrase');

  const policy = await policyOf(page);
  // Inline scripts run only by their hash (the first paint's theme script), never 'unsafe-inline'.
  const inline = await page.locator('script:not([src])').allTextContents();
  expect(inline.length).toBeGreaterThan(0);
  const hashes = inline.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", ...hashes]);
  expect([...policy['connect-src']!].sort()).toEqual(
    [
      "'self'",
      ...new Set([mainUrl, testUrl, marketUrl].map((u) => new URL(u).origin)),
      ...extraConnectOrigins,
    ].sort(),
  );
  expect(policy['object-src']).toEqual(["'none'"]);
  expect(policy['base-uri']).toEqual(["'none'"]);

  // Restore, the home page with its balance and dollar estimate (gateway and
  // market requests), a page on top of it, and back.
  // Whatever other tests paid to this phrase: the balance line and its estimate are drawn.
  await restore(page);
  await waitForText(page, /^\d+\.\d{8} ZAV$/);
  await waitForText(page, /^~\$\d+\.\d{2} \(estimated -- thin PancakeSwap \(BNB Chain\) liquidity/);
  await screenshot(page, 'csp-home');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await waitForText(page, /^\d+\.\d{8} ZAV$/);
  expect(cspViolations).toEqual([]);

  // What a script smuggled into the page would try: run inline code, and send
  // what it found to a server of its own (here: another loopback port).
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__smuggled = true';
    document.head.appendChild(script);
    return (window as unknown as { __smuggled?: boolean }).__smuggled ?? false;
  });
  expect(ran).toBe(false);
  const sent = await page.evaluate(
    (url) =>
      fetch(url).then(
        () => 'sent',
        () => 'refused',
      ),
    `${scanUrl}/index.html`,
  );
  expect(sent).toBe('refused');
  // Reports arrive as events, a moment after the refusal.
  for (let i = 0; i < 50 && cspViolations.length < 2; i++) await page.waitForTimeout(100);
  expect(cspViolations).toEqual([
    expect.stringMatching(/^script-src-elem refused inline/),
    expect.stringMatching(new RegExp(`^connect-src refused ${scanUrl}`)),
  ]);

  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  await context.close();
});
