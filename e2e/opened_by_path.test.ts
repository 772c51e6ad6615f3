import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Browser } from 'playwright-core';

import { launchBrowser, openContext, waitForText } from './browser';
import { fingerprint, locked, turnOnDeviceLock } from './device_lock';
import { e2eUrls } from './env';
import { capture, restoreWallet } from './wallet_pages';

// A page opened by its path (a reload, a typed address) is drawn alone: home
// beneath it is neither drawn nor asks the gateway for its figures until the
// user goes back to it, with and without the device lock asked first.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each([
  ['with no lock', false],
  ['after the device lock', true],
])('a reload on the send page %s', (_, lock) => {
  it('draws the send page alone, and home only once it is shown', async () => {
    // WebAuthn needs a domain for its relying party, not a bare IP address.
    const appUrl = e2eUrls().appUrl.replace('127.0.0.1', 'localhost');
    const { context, outside, pageErrors, cspViolations } = await openContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl);
    const recognise = lock ? await fingerprint(page) : null;
    await restoreWallet(page, appUrl, generateMnemonic(wordlist));
    if (lock) {
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await turnOnDeviceLock(page);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/send');

    const homeAsked: string[] = [];
    page.on('request', (request) => {
      if (/\/address\/[^/]+\/(balance|history)/.test(request.url())) homeAsked.push(request.url());
    });
    // The first check at start is refused, so the lock stays in front until the user's tap.
    await recognise?.(false);
    await page.reload();
    if (recognise !== null) {
      await waitForText(page, locked);
      await page.getByRole('button', { name: 'Unlock', exact: true }).waitFor();
      // Behind the lock the address bar keeps the page's path, so a reload there still opens it.
      expect(new URL(page.url()).pathname).toBe('/send');
      await page.reload();
      await waitForText(page, locked);
      await page.getByRole('button', { name: 'Unlock', exact: true }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/send');
      await recognise(true);
      await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    }
    await page.getByRole('textbox', { name: 'Destination address', exact: true }).waitFor();
    await page.waitForURL((url) => url.pathname === '/send');
    await waitForText(page, /recommended: \d+ sat\/vB/);
    // Long enough for a home drawn beneath to have asked for its figures.
    await page.waitForTimeout(1000);
    expect(await page.getByText('Zavorantix Mainnet', { exact: true }).count()).toBe(0);
    expect(homeAsked).toEqual([]);
    await capture(page, `opened-by-path-${lock ? 'locked' : 'open'}-send`);

    // Back: home is drawn and fetches now, and the address bar follows.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await waitForText(page, 'Zavorantix Mainnet');
    await waitForText(page, '0.00000000 ZAV');
    expect(homeAsked.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(cspViolations).toEqual([]);
    await context.close();
  });
});
