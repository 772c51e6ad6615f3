import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Browser, Page } from 'playwright-core';

import { fund, mine } from '../devnet/testing';
import { addressOf, OTHER_PHRASE } from '../src/services/__fixtures__/wallet_fixtures';
import { launchBrowser, openContext, waitForText } from './browser';
import { e2eUrls } from './env';
import { capture, restoreWallet, wipeFromSettings } from './wallet_pages';

// Two and three tabs of one site: a wipe and a restore in one tab reach the
// others at once; a tab that never hears of them (its channel cut) tries
// every kind of write of its old wallet, and the new wallet still opens whole.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PASSWORD = 'correct horse battery';
const STALE = /The wallet was changed in another tab; nothing was written here/;

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

async function home(page: Page): Promise<void> {
  await page.goto(e2eUrls().appUrl);
  await waitForText(page, 'Zavorantix Mainnet');
}

/** Back to home inside the app: loading the page again would read the store anew. */
async function backHome(page: Page): Promise<void> {
  while (!(await button(page, 'Receive').isVisible())) await button(page, 'Back').click();
}

/** Settings' "Show recovery phrase" (no lock here: no check) and the phrase it shows. */
async function shownPhrase(page: Page): Promise<string> {
  await button(page, 'Settings').click();
  await button(page, 'Show recovery phrase').click();
  const phrase = page.getByText(/^[a-z]+( [a-z]+){11}$/);
  await phrase.waitFor();
  return (await phrase.textContent()) ?? '';
}

/** An account of the devnet's staking pool, made through the gateway as another device would. */
async function stakingAccount(): Promise<string> {
  const email = `tabs-${Date.now().toString(36)}@example.com`;
  const answer = await fetch(`${e2eUrls().mainUrl}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email,
      password: PASSWORD,
      full_name: 'Ann Lee',
      date_of_birth: '1990-01-02',
      id_type: 'nic',
      id_number: 'NIC-1',
    }),
  });
  expect(answer.status).toBe(200);
  return email;
}

it('follows a wipe and a restore in every tab, and a tab that did not hear writes nothing into the new wallet', async () => {
  const { appUrl, mainUrl } = e2eUrls();
  const { context, outside, pageErrors, cspViolations } = await openContext(browser);
  const a = await context.newPage();
  const b = await context.newPage();
  await a.goto(appUrl);
  await b.goto(appUrl);
  await waitForText(b, 'Restore from recovery phrase');

  // A restores: B, on onboarding, opens the same wallet by itself.
  const first = generateMnemonic(wordlist);
  await restoreWallet(a, appUrl, first);
  await waitForText(b, 'Zavorantix Mainnet');
  expect(await shownPhrase(b)).toBe(first);

  // A wipes: B forgets at once, its phrase page closes and onboarding shows.
  await button(a, 'Settings').click();
  await wipeFromSettings(a);
  await waitForText(b, 'Restore from recovery phrase');
  expect(new URL(b.url()).pathname).toBe('/');
  expect(await b.content()).not.toContain(first);
  await capture(b, 'tabs-b-after-wipe-in-a');

  // A restores another: B follows again.
  const second = generateMnemonic(wordlist);
  await fund(mainUrl, addressOf(0, second), 100_000_000n);
  await mine(mainUrl, 1);
  await restoreWallet(a, appUrl, second);
  await waitForText(b, 'Zavorantix Mainnet');
  expect(await shownPhrase(b)).toBe(second);

  // Tab C hears nothing: it opens the second wallet, and A wipes and restores a third.
  const c = await context.newPage();
  await c.addInitScript(() => {
    delete (window as { BroadcastChannel?: unknown }).BroadcastChannel;
  });
  await home(c);
  const email = await stakingAccount();
  await button(a, 'Settings').click();
  await wipeFromSettings(a);
  const third = generateMnemonic(wordlist);
  await restoreWallet(a, appUrl, third);
  await waitForText(c, 'Zavorantix Mainnet');

  // Every write of C's old wallet is refused, and says why.
  await button(c, 'Receive').click();
  await button(c, 'New address').click();
  await waitForText(c, STALE);
  await backHome(c);

  await button(c, 'Send').click();
  await c.getByRole('button', { name: 'Address book' }).first().click();
  const sheet = c.getByRole('dialog', { name: 'Address book' });
  await sheet.getByRole('textbox', { name: 'Label' }).fill('Bob');
  await sheet.getByRole('textbox', { name: 'Address' }).fill(addressOf(1, OTHER_PHRASE));
  await sheet.getByRole('button', { name: 'Save address' }).click();
  await waitForText(c, STALE);
  await c.keyboard.press('Escape');

  await c.getByRole('textbox', { name: 'Destination address' }).fill(addressOf(0, OTHER_PHRASE));
  await c.getByRole('textbox', { name: 'Amount (ZAV)' }).fill('0.25');
  await waitForText(c, 'Network fee');
  await button(c, 'Send').click();
  const review = c.getByRole('dialog', { name: 'Review payment' });
  await review.waitFor();
  await review.getByRole('button', { name: 'Send', exact: true }).click();
  await waitForText(c, STALE);
  await backHome(c);

  await button(c, 'Staking').click();
  await c.getByRole('textbox', { name: 'Email' }).fill(email);
  await c.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await button(c, 'Log in').click();
  await waitForText(c, STALE);
  await backHome(c);

  await button(c, 'Settings').click();
  await c.getByRole('radio', { name: 'Dark' }).click();
  await waitForText(c, STALE);
  await c.getByRole('radio', { name: 'System', checked: true }).waitFor();
  await capture(c, 'tabs-c-refused');

  // A, reloaded, opens its wallet whole, with nothing of C's in it.
  await a.reload();
  await waitForText(a, 'Zavorantix Mainnet');
  expect(await a.getByText(/could not be opened/).count()).toBe(0);
  expect(await shownPhrase(a)).toBe(third);
  await button(a, 'Back').click();
  // C's "Dark" was refused too.
  await a.getByRole('radio', { name: 'System', checked: true }).waitFor();
  await home(a);
  await button(a, 'Receive').click();
  await waitForText(a, addressOf(0, third));
  await home(a);
  await button(a, 'Send').click();
  await a.getByRole('button', { name: 'Address book' }).first().click();
  await a.getByRole('dialog', { name: 'Address book' }).waitFor();
  expect(await a.getByText('Bob', { exact: true }).count()).toBe(0);
  await a.keyboard.press('Escape');
  await home(a);
  await button(a, 'Staking').click();
  await a.getByRole('textbox', { name: 'Email' }).waitFor();

  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(cspViolations).toEqual([]);
  await context.close();
});
