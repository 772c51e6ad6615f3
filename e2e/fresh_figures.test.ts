import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Browser, Page } from 'playwright-core';

import { clearFaults, fund, setFault } from '../devnet/testing';
import { addressOf } from '../src/services/__fixtures__/wallet_fixtures';
import { OTHER_PHRASE } from '../src/test_support/phrases';
import { launchBrowser, openContext, waitForText, type GuardedContext } from './browser';
import { e2eUrls } from './env';
import { restoreWallet, verifyBroadcast, waitForValue } from './wallet_pages';
import { reviewAtWidths } from './widths';

// The send page's balance line, "Send all", the review that warns of coins the
// gateway kept from being checked, the result line and its "View transaction";
// home fresh after the send and after a network switch; the amount fields that
// say no to letters; receive's "Share"; the multisig page's copy buttons. Each
// state at 390 px and 1280 px, light and dark, checked by axe.

const ZAV = 100_000_000n;
const alice = addressOf(0, OTHER_PHRASE);
const REFUSAL = 'Enter the amount as a number of ZAV, such as 1.5';
const UNCHECKED =
  'The gateway did not let the wallet check what these coins hold. A dishonest gateway could make this payment cost more than shown.';

let browser: Browser;
let guard: GuardedContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  const { mainUrl, testUrl } = e2eUrls();
  await clearFaults(mainUrl);
  await clearFaults(testUrl);
  await guard?.context.close();
  await browser?.close();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const balanceLine = (text: string) => page.getByText(text, { exact: true });

async function open(name: string, text: string): Promise<void> {
  await button(name).click();
  await waitForText(page, text, 20_000);
}

async function back(): Promise<void> {
  await button('Back').click();
}

it('walks the send page, its review and the fresh home, the amount fields, share and copy', async () => {
  const { appUrl, mainUrl, testUrl } = e2eUrls();
  guard = await openContext(browser, { permissions: ['clipboard-read', 'clipboard-write'], origin: appUrl });
  page = await guard.context.newPage();
  const phrase = generateMnemonic(wordlist);
  const own = addressOf(0, phrase);
  await restoreWallet(page, appUrl, phrase);
  const first = await fund(mainUrl, own, 2n * ZAV);
  await fund(mainUrl, own, ZAV);

  // Receive: letters in the amount get the red line, the code holds the bare address.
  await open('Receive', 'Previously used addresses');
  await page.getByRole('textbox', { name: 'Request a specific amount (optional)' }).fill('1.5x');
  await waitForText(page, REFUSAL);
  await page.getByRole('img', { name: `QR code of the address ${own}` }).waitFor();
  await reviewAtWidths(page, 'fresh-01-receive-letters');
  // Without a share sheet the browser copies the code's text, and says so.
  await button('Share').click();
  await waitForText(page, 'Address copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(own);
  await back();

  // Send: the spendable balance and "Send all" for the one recipient.
  await open('Send', 'Network fee');
  await waitForText(page, 'Spendable: 3.00000000 ZAV');
  await page.getByRole('textbox', { name: 'Destination address' }).fill(alice);
  await button('Send all').click();
  // Two coins, the recipient and the change counted: 374 bytes at the devnet's 1000.
  await waitForValue(page.getByRole('textbox', { name: 'Amount (ZAV)' }), '2.99999626');
  await reviewAtWidths(page, 'fresh-02-send-all');

  // The gateway leaves "hex" out for one coin's transaction: the review says so and asks twice.
  await setFault(mainUrl, { method: 'GET', path: `/tx/${first}`, status: 200, body: '{}' });
  await button('Send').click();
  const review = page.getByRole('dialog', { name: 'Review payment' });
  await review.getByText(UNCHECKED, { exact: true }).waitFor();
  await review.getByText('Total: 3.00000000 ZAV', { exact: true }).waitFor();
  const send = review.getByRole('button', { name: 'Send', exact: true });
  expect(await send.isDisabled()).toBe(true);
  await reviewAtWidths(page, 'fresh-03-review-unchecked');
  await review.getByRole('checkbox', { name: 'Send without that check' }).click();
  expect(await send.isEnabled()).toBe(true);
  await reviewAtWidths(page, 'fresh-04-review-confirmed');
  await send.click();
  const line = page.getByText(/^Broadcast: [0-9a-f]{64}$/);
  await line.waitFor();
  await clearFaults(mainUrl);
  const txid = ((await line.textContent()) ?? '').slice('Broadcast: '.length);
  await verifyBroadcast(mainUrl, txid);
  await waitForText(page, 'Spendable: 0.00000000 ZAV');
  await reviewAtWidths(page, 'fresh-05-send-result');
  await button('View transaction').click();
  await page.getByText(txid, { exact: true }).last().waitFor();
  await waitForText(page, 'Pending');
  await back();
  await back();

  // Home fetched again on its own: the send took all three coins.
  await balanceLine('0.00000000 ZAV').waitFor();
  await reviewAtWidths(page, 'fresh-06-home-after-send');

  // A network switch: nothing of the main network is shown while the test network answers.
  await fund(mainUrl, own, ZAV / 2n);
  await button('Refresh').click();
  await balanceLine('0.50000000 ZAV').waitFor();
  await setFault(testUrl, { path: '/address/', delayMs: 3000 });
  await open('Settings', 'Sign a message');
  await page.getByRole('radio', { name: 'Testnet' }).click();
  await back();
  await waitForText(page, 'Zavorantix Testnet');
  await page.getByRole('progressbar', { name: 'Loading balance' }).waitFor();
  expect(await balanceLine('0.50000000 ZAV').count()).toBe(0);
  await page.screenshot({ path: 'test-results/e2e/fresh-07-switched-waiting.png' });
  await balanceLine('0.00000000 ZAV').waitFor({ timeout: 20_000 });
  await clearFaults(testUrl);
  await reviewAtWidths(page, 'fresh-07-home-testnet');
  await open('Settings', 'Sign a message');
  await page.getByRole('radio', { name: 'Mainnet' }).click();
  await back();
  await balanceLine('0.50000000 ZAV').waitFor();

  // Multisig: the new address and its redeem script copy, each with its notice.
  await open('Multisig', '1. Create a multisig address');
  await page.getByRole('textbox', { name: 'Signatures required (M)' }).fill('1');
  await button('Generate address').click();
  await button('Copy redeem script').click();
  await waitForText(page, 'Redeem script copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^51[0-9a-f]+51ae$/);
  await button('Copy address').click();
  await waitForText(page, 'Address copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^[1-9A-HJ-NP-Za-km-z]{30,40}$/);
  await reviewAtWidths(page, 'fresh-08-multisig-copied');
  await back();

  // Staking: the year list of the birth date ends this year; letters in an amount get the red line.
  await open('Staking', 'Sign in to the staking pool to deposit, withdraw, and see accrued rewards.');
  await button("Don't have an account? Sign up").click();
  await page.getByRole('textbox', { name: 'Email' }).fill(`fresh-${Date.now().toString(36)}@example.com`);
  await page.getByRole('textbox', { name: 'Password' }).fill('correct horse battery');
  await page.getByRole('textbox', { name: 'Full name' }).fill('Fay Fresh');
  await button('Date of birth').click();
  const year = new Date().getFullYear();
  await button(`January ${year - 25}`).click();
  const years = page.getByRole('button', { name: /^\d{4}$/ });
  await years.first().waitFor();
  // The list scrolls to the end: the last year there is this one.
  for (let i = 0; i < 10; i++) {
    await years.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(100);
  }
  expect(await years.last().textContent()).toBe(String(year));
  // The date picker's own typed-date field has no name axe accepts: pictures only, as elsewhere.
  await reviewAtWidths(page, 'fresh-09-birth-years', { axe: false });
  await button(String(year - 30)).click();
  await button('Save').click();
  await page.getByRole('button', { name: /^Date of birth: / }).waitFor();
  await page.getByRole('textbox', { name: 'ID number' }).fill('P-1234');
  await button('Sign up').click();
  await waitForText(page, 'Custodial staking pool');
  await page.getByRole('textbox', { name: 'Amount (ZAV)' }).first().fill('two');
  await page.getByRole('textbox', { name: 'Amount (ZAV)' }).nth(1).fill('1.5');
  await waitForText(page, REFUSAL);
  expect(await page.getByText(REFUSAL, { exact: true }).count()).toBe(1);
  await reviewAtWidths(page, 'fresh-10-staking-letters');
  await back();

  expect(guard.outside).toEqual([]);
  expect(guard.pageErrors).toEqual([]);
  expect(guard.cspViolations).toEqual([]);
});
