import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Browser, Page } from 'playwright-core';

import { fund } from '../devnet/testing';
import { addressOf, OTHER_PHRASE } from '../src/services/__fixtures__/wallet_fixtures';
import { launchBrowser, openContext, waitForText } from './browser';
import { fingerprint, locked, turnOnDeviceLock } from './device_lock';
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

/** What an attacker at the keyboard finds on the page: its text, what select-all takes, what Tab reaches. */
async function reachable(
  page: Page,
): Promise<{ text: string; rootText: string; html: string; selected: string; focused: string[] }> {
  await page.locator('body').click({ position: { x: 2, y: 2 } });
  await page.keyboard.press('Control+A');
  const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
  const focused: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    focused.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        return el === null || el === document.body
          ? ''
          : (el.getAttribute('aria-label') ?? el.textContent ?? '');
      }),
    );
  }
  const text = await page.evaluate(() => document.body.innerText);
  const rootText = await page.evaluate(() => document.getElementById('root')?.innerText ?? '');
  const html = await page.content();
  return { text, rootText, html, selected, focused: [...new Set(focused)].filter((f) => f !== '') };
}

it('leaves nothing of the pages under the return lock: no review to confirm, no phrase to select', async () => {
  const appUrl = e2eUrls().appUrl.replace('127.0.0.1', 'localhost');
  const { context, outside, pageErrors, cspViolations } = await openContext(browser);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 844 });
  await page.goto(appUrl);
  const recognise = await fingerprint(page);
  const phrase = generateMnemonic(wordlist);
  await restoreWallet(page, appUrl, phrase);
  await fund(e2eUrls().mainUrl, addressOf(0, phrase), 100_000_000n);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await turnOnDeviceLock(page);

  // A payment's review open on the send page as the lock shuts.
  await page.goto(`${appUrl}/send`);
  await page.getByRole('textbox', { name: 'Destination address' }).fill(addressOf(0, OTHER_PHRASE));
  await page.getByRole('textbox', { name: 'Amount (ZAV)' }).fill('0.5');
  await waitForText(page, 'Network fee');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('dialog', { name: 'Review payment' }).waitFor();
  await recognise(false);
  await hiddenFor(page, 5 * 60_000 + 1000);
  await waitForText(page, locked);
  const underLock = await reachable(page);
  expect(underLock.focused).toEqual(['Unlock']);
  for (const gone of ['Review payment', 'Destination address', 'Amount (ZAV)', '0.50000000']) {
    expect([gone, underLock.text.includes(gone), underLock.html.includes(gone)]).toEqual([
      gone,
      false,
      false,
    ]);
  }
  expect(underLock.selected).not.toContain('Review');
  expect(await page.getByRole('dialog').count()).toBe(0);
  // Enter reaches only "Unlock", which the refusing authenticator keeps shut.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  expect(await page.getByText(/^Broadcast: /).count()).toBe(0);
  await capture(page, 'web-lock-over-review');

  // Unlocked: the send page is back (its review is not), and nothing was sent.
  await recognise(true);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await page.getByRole('textbox', { name: 'Destination address' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/send');
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(await page.getByText(/^Broadcast: /).count()).toBe(0);

  // The recovery phrase page as the lock shuts: not one of its words stays in the document.
  await page.goto(`${appUrl}/settings`);
  await page.getByRole('button', { name: 'Show recovery phrase', exact: true }).click();
  await page.getByText(phrase, { exact: true }).waitFor();
  await recognise(false);
  await hiddenFor(page, 5 * 60_000 + 1000);
  await waitForText(page, locked);
  const overPhrase = await reachable(page);
  expect(overPhrase.focused).toEqual(['Unlock']);
  // Nothing but the lock's own words is drawn or selected; the markup holds no run of the phrase.
  const lockWords = ['zavorantix', 'wallet', 'is', 'locked', 'unlock'];
  for (const text of [overPhrase.rootText, overPhrase.selected]) {
    const words = text.toLowerCase().match(/[a-z]+/g) ?? [];
    expect(words.filter((w) => !lockWords.includes(w))).toEqual([]);
  }
  const words = phrase.split(' ');
  for (let i = 0; i + 1 < words.length; i++) {
    expect(overPhrase.html).not.toContain(`${words[i]} ${words[i + 1]}`);
  }
  await recognise(true);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  // The phrase page is back, and asks its own check before it shows the phrase again.
  await page.getByText(phrase, { exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/backup');

  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(cspViolations).toEqual([]);
  await context.close();
});

it("asks the device's check before home's backup reminder shows the phrase", async () => {
  const appUrl = e2eUrls().appUrl.replace('127.0.0.1', 'localhost');
  const { context, outside, pageErrors, cspViolations } = await openContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl);
  const recognise = await fingerprint(page);
  // A new wallet whose phrase page is left before its quiz: home asks for the backup.
  await page.getByRole('button', { name: 'Create a new wallet' }).click();
  const phrase = (await page.getByText(/^[a-z]+( [a-z]+){11}$/).textContent())!;
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await turnOnDeviceLock(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await recognise(false);
  await page.getByRole('button', { name: 'Back up your recovery phrase' }).click();
  await page.waitForTimeout(800);
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.content()).not.toContain(phrase);
  await recognise(true);
  await page.getByRole('button', { name: 'Back up your recovery phrase' }).click();
  await page.getByText(phrase, { exact: true }).waitFor();

  // Past the phrase, the quiz's "Show phrase again" asks the same check.
  await page.getByRole('checkbox', { name: 'I have written down my recovery phrase' }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await waitForText(page, 'Confirm your backup');
  await recognise(false);
  await page.getByRole('button', { name: 'Show phrase again', exact: true }).click();
  await page.waitForTimeout(800);
  expect(await page.content()).not.toContain(phrase);
  await recognise(true);
  await page.getByRole('button', { name: 'Show phrase again', exact: true }).click();
  await page.getByText(phrase, { exact: true }).waitFor();

  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(cspViolations).toEqual([]);
  await context.close();
});
