import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser, openContext, waitForText } from './browser';
import { e2eUrls } from './env';
import { capture, restoreWallet } from './wallet_pages';

// "Lock with this device" in Chromium, with a virtual platform authenticator
// standing in for the computer's fingerprint: on at the settings, then asked at
// every start (a reload keeps the page behind it) and after five minutes
// hidden; a check the authenticator refuses keeps the wallet locked.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const locked = 'Zavorantix Wallet is locked';

async function fingerprint(page: Page): Promise<(recognised: boolean) => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return async (recognised) => {
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: recognised });
  };
}

/** The tab hidden for `ms`, then shown again. */
async function hiddenFor(page: Page, ms: number): Promise<void> {
  await page.evaluate((away) => {
    const setVisibility = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    const now = Date.now.bind(Date);
    Date.now = () => now() + away;
    setVisibility('visible');
  }, ms);
}

describe.each([390, 1280])('at %i px', (width) => {
  it('asks for the fingerprint at start and after five minutes hidden, and stays locked when refused', async () => {
    // WebAuthn needs a domain for its relying party, not a bare IP address.
    const appUrl = e2eUrls().appUrl.replace('127.0.0.1', 'localhost');
    const { context, outside, pageErrors, cspViolations } = await openContext(browser);
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 844 });
    await page.goto(appUrl);
    const recognise = await fingerprint(page);
    await restoreWallet(page, appUrl, generateMnemonic(wordlist));

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const toggle = page.getByRole('switch', { name: 'Lock with this device' });
    await toggle.click();
    await page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="Lock with this device"]') as HTMLInputElement | null)
          ?.checked,
    );
    await capture(page, `web-lock-${width}-settings-on`);

    // A reload on a page asks first; the fingerprint is refused.
    await page.goto(`${appUrl}/history`);
    await recognise(false);
    await page.reload();
    await waitForText(page, locked);
    await page.getByRole('button', { name: 'Unlock', exact: true }).waitFor();
    expect(await page.getByText(/Authentication error/).count()).toBe(0);
    expect(await page.getByText('Zavorantix Mainnet').count()).toBe(0);
    await capture(page, `web-lock-${width}-locked`);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await page.getByRole('button', { name: 'Unlock', exact: true }).waitFor();
    await waitForText(page, locked);

    // Recognised: the page the reload was on.
    await recognise(true);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await page.getByText('History', { exact: true }).filter({ visible: true }).first().waitFor();
    // The address bar follows the page a moment after it is drawn.
    await page.waitForURL((url) => url.pathname === '/history');
    await page.getByText(locked).waitFor({ state: 'detached' });

    // Four minutes away: still open. Over five: locked over the page.
    await hiddenFor(page, 4 * 60_000);
    expect(await page.getByText(locked).count()).toBe(0);
    await recognise(false);
    await hiddenFor(page, 5 * 60_000 + 1000);
    await waitForText(page, locked);
    await recognise(true);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await page.getByText(locked).waitFor({ state: 'detached' });
    await page.getByText('History', { exact: true }).filter({ visible: true }).first().waitFor();

    // The recovery phrase behind the same check.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await recognise(false);
    await page.getByRole('button', { name: 'Show recovery phrase', exact: true }).click();
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/settings');
    await recognise(true);
    await page.getByRole('button', { name: 'Show recovery phrase', exact: true }).click();
    await page.getByText(/^[a-z]+( [a-z]+){11}$/).waitFor();

    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(cspViolations).toEqual([]);
    await context.close();
  });
});
