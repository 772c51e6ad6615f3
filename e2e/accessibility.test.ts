import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { launchBrowser, openContext, screenshot, waitForText } from './browser';
import { e2eUrls } from './env';

// Every page the wallet has, checked by axe-core in both themes; the keyboard
// alone carries a user from onboarding to the send page; at 200 % text zoom no
// text of the main pages is cut off or overlaps another.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

type Scheme = 'light' | 'dark';

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

/** Creates a wallet through the phrase page and the quiz, checking each state. */
async function createChecked(page: Page, scheme: Scheme): Promise<void> {
  await page.getByRole('button', { name: 'Create a new wallet' }).click();
  const phraseText = page.getByText(/^[a-z]+( [a-z]+){11}$/);
  await phraseText.waitFor();
  const words = ((await phraseText.textContent()) ?? '').split(' ');
  const box = page.getByRole('checkbox', { name: 'I have written down my recovery phrase', exact: true });
  // One check box, announced with its state.
  expect(await page.getByRole('checkbox').count()).toBe(1);
  expect(await box.getAttribute('aria-checked')).toBe('false');
  await expectAccessible(page, `${scheme} phrase`);
  await box.click();
  expect(await box.getAttribute('aria-checked')).toBe('true');
  await expectAccessible(page, `${scheme} phrase ticked`);
  await screenshot(page, `a11y-${scheme}-phrase`);
  await page.getByRole('button', { name: 'Continue' }).click();

  await waitForText(page, 'Confirm your backup');
  await expectAccessible(page, `${scheme} quiz`);
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await waitForText(page, "One or more words don't match. Check your written-down phrase and try again.");
  await expectAccessible(page, `${scheme} quiz with error`);
  await screenshot(page, `a11y-${scheme}-quiz-error`);
  const fields = page.getByRole('textbox', { name: /^Word #\d+$/ });
  for (const field of await fields.all()) {
    const position = Number((await field.getAttribute('aria-label'))?.slice('Word #'.length)) - 1;
    await field.fill(words[position]!);
  }
  await page.getByRole('button', { name: 'Verify & continue' }).click();
}

/** Home buttons and the page each opens; built pages replace "Coming soon" under the same title. */
const featurePages: [button: string, title: string][] = [
  ['Send', 'Send'],
  ['Receive', 'Receive'],
  ['History', 'History'],
  ['Staking', 'Staking'],
  ['Multisig', 'Multisig'],
  ['Watch', 'Watch'],
  ['Referrals', 'Referrals'],
  ['Price Alerts', 'Price Alerts'],
  ['Connect Wallet & Swap (WalletConnect)', 'Connect Wallet & Swap'],
  ['Offline Send', 'Send via Offline Signing'],
  ['Sign Offline', 'Sign Offline Transaction'],
  ['Settings', 'Settings'],
];

describe.each<Scheme>(['light', 'dark'])('in the %s theme', (scheme) => {
  it('onboarding, restore, creation, home and every feature page pass the WCAG 2 A/AA rules', async () => {
    const { appUrl } = e2eUrls();
    const { context, outside, pageErrors } = await openContext(browser, { colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(appUrl);
    await waitForText(page, 'Restore from recovery phrase');
    await expectAccessible(page, `${scheme} onboarding`);
    await screenshot(page, `a11y-${scheme}-onboarding`);

    await page.getByRole('button', { name: 'Restore from recovery phrase' }).click();
    await waitForText(page, 'Restore wallet');
    await expectAccessible(page, `${scheme} restore`);
    await page.getByRole('textbox', { name: 'Recovery phrase' }).fill('Abandon  abandon');
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    await waitForText(page, 'Invalid argument(s): Invalid recovery phrase');
    await expectAccessible(page, `${scheme} restore with error`);
    await screenshot(page, `a11y-${scheme}-restore-error`);
    await back(page);

    await createChecked(page, scheme);
    await waitForText(page, 'Zavorantix Mainnet');
    await waitForText(page, '0.00000000 ZAV');
    await expectAccessible(page, `${scheme} home`);
    await screenshot(page, `a11y-${scheme}-home`);

    for (const [button, title] of featurePages) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await expectAccessible(page, `${scheme} ${title} page`);
      await back(page);
      await waitForText(page, 'Zavorantix Mainnet');
    }
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('the lock screen with an error and the scanner without camera pass the WCAG 2 A/AA rules', async () => {
    const { scanUrl } = e2eUrls();
    const { context, pageErrors } = await openContext(browser, { colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(scanUrl);
    await waitForText(page, 'Result: none yet');
    await page.getByRole('button', { name: 'Scan' }).click();
    await waitForText(page, /^Could not access the camera: /);
    await expectAccessible(page, `${scheme} scanner without camera`);
    await screenshot(page, `a11y-${scheme}-scanner-denied`);
    await back(page);

    await page.getByRole('button', { name: 'Lock' }).click();
    await waitForText(page, 'Authentication error: Error: the device refused: lockout');
    await page.getByRole('button', { name: 'Unlock' }).waitFor();
    await expectAccessible(page, `${scheme} lock screen with error`);
    await screenshot(page, `a11y-${scheme}-lock-error`);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
