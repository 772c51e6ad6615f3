/*
 * Drives two wallets through the web app in one long browser test and follows money from the
 * devnet into the staking pool and back out to each wallet. The member's sign-up needs the code
 * read from the referrer's page, and the referrer's credit is looked for after the member's
 * deposit, so the two pages take turns and the steps depend on their order. walletPage gives each
 * wallet its own browser context and records it in a shared list for the clean-up. The small page
 * helpers act on whatever screen is showing, so a caller has to be on the right one first.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Browser, Page } from 'playwright-core';

import { fund, mine } from '../devnet/testing';
import { addressOf } from '../src/services/__fixtures__/wallet_fixtures';
import { expectAccessible } from './axe';
import { launchBrowser, openContext, screenshot, waitForText, type GuardedContext } from './browser';
import { e2eUrls } from './env';
import { focused } from './keyboard';
import { wipeFromSettings } from './wallet_pages';

// Staking, referrals, price alerts and settings in the web export against the
// devnet: two accounts (a referrer and the member it brings), deposits and
// withdrawals that land on the chain, the network and theme switches, the
// message tool and the wipe.

let browser: Browser;
/**
 * Filled by walletPage and emptied of open contexts in afterAll, so a test that fails halfway
 * still has its contexts closed.
 */
const opened: GuardedContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const { context } of opened) await context.close();
  // The optional call covers a launch that failed, which leaves browser unassigned when this hook
  // runs.
  await browser?.close();
});

const PASSWORD = 'correct horse battery';
/**
 * Goes into the e-mail addresses, so a later run signs up with new ones even if the devnet still
 * holds the accounts of an earlier run.
 */
const run = Date.now().toString(36);

async function walletPage(
  scheme: 'light' | 'dark',
): Promise<{ page: Page; phrase: string; guard: GuardedContext }> {
  const { appUrl } = e2eUrls();
  const guard = await openContext(browser, { colorScheme: scheme });
  // Recorded before the first navigation, so the context is closed even if loading or restoring
  // fails.
  opened.push(guard);
  const page = await guard.context.newPage();
  await page.goto(appUrl);
  // A fresh phrase means a wallet with no earlier coins, which lets the test expect exact balances
  // later on.
  const phrase = generateMnemonic(wordlist);
  await restore(page, phrase);
  return { page, phrase, guard };
}

/**
 * Expects the onboarding screen. It serves both a new context and the wiped wallet at the end, and
 * returns once home shows its Send button.
 */
async function restore(page: Page, phrase: string): Promise<void> {
  await page.getByRole('button', { name: 'Restore from recovery phrase' }).click();
  await page.getByRole('textbox').fill(phrase);
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  await waitForText(page, 'Zavorantix', 60_000);
  await page.getByRole('button', { name: 'Send', exact: true }).waitFor();
}

/** Opens a page from home and waits for a text of its own. */
async function open(page: Page, button: string, text: string): Promise<void> {
  // Has to start from home, where these buttons are. The Back button proves that the page opened
  // before its own text is looked for.
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
  await waitForText(page, text, 20_000);
}

/** The WCAG 2 A/AA check, once field labels and fades have finished moving. */
async function check(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await expectAccessible(page, name);
}

async function back(page: Page): Promise<void> {
  // Returns right after the click, so the next step must wait for something on the screen it
  // expects.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

async function refresh(page: Page): Promise<void> {
  // Playwright refuses to click a locator that matches several elements; last() settles on the
  // final match in document order.
  await page.getByRole('button', { name: 'Refresh', exact: true }).last().click();
  // Away from the button, so its tooltip leaves the screenshots.
  await page.mouse.move(0, 450);
}

/**
 * Waits for the first visible match and returns its whole text, not the matched part. Callers
 * anchor their patterns with ^ and $, so the result holds nothing but the expected line.
 */
async function textOf(page: Page, pattern: RegExp): Promise<string> {
  const element = page.getByText(pattern).first();
  await element.waitFor();
  return (await element.textContent()) ?? '';
}

/** Signs up on the staking page, picking the date of birth in the calendar. */
async function signUp(
  page: Page,
  email: string,
  name: string,
  shot: string,
  referralCode = '',
): Promise<void> {
  // Switches the log-in form to sign-up, so the staking page must be open with nobody signed in.
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('textbox', { name: 'Full name' }).fill(name);
  await page.getByRole('button', { name: 'Date of birth' }).click();
  await page.getByRole('button', { name: 'Save' }).waitFor();
  await screenshot(page, `${shot}-date-picker`);
  // The year list (a virtualized list of its own on the web) opens and takes a year.
  const year = new Date().getFullYear() - 25;
  // The calendar is expected to open 25 years back: in 2030 its caption reads January 2005, and
  // pressing that caption opens the year list.
  await page.getByRole('button', { name: `January ${year}`, exact: true }).click();
  await page.getByRole('button', { name: String(year - 1), exact: true }).click();
  await page.getByRole('button', { name: `January ${year - 1}`, exact: true }).waitFor();
  await page.getByRole('button', { name: 'Save' }).click();
  // Choosing a year moves the month on show but not the chosen date, as no day is pressed. In 2030
  // the calendar stands at January 2004 when saved, yet the field must read 2005-01-01.
  await page.getByRole('button', { name: `Date of birth: ${year}-01-01` }).waitFor();
  await page.getByRole('radio', { name: 'Passport' }).click();
  await page.getByRole('textbox', { name: 'ID number' }).fill('P-1234');
  // With the default empty code the field stays untouched, which is how the referrer signs up.
  if (referralCode) await page.getByRole('textbox', { name: 'Referral code (optional)' }).fill(referralCode);
  await check(page, `${shot} sign-up form`);
  await screenshot(page, `${shot}-sign-up`);
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await waitForText(page, 'Custodial staking pool');
}

it('stakes, refers, withdraws to the chain, and runs the settings through to a wipe', async () => {
  const { mainUrl } = e2eUrls();

  // The referrer: signs up, reads its code.
  const referrer = await walletPage('light');
  const a = referrer.page;

  // Icon buttons: a hover shows the tooltip, and each is one tab stop.
  await a.getByRole('button', { name: 'Settings', exact: true }).hover();
  // The button's accessible name is not text content, so this match comes from the tooltip itself.
  await a.getByText('Settings', { exact: true }).waitFor();
  await screenshot(a, 'account-0-tooltip');
  await a.getByRole('button', { name: 'Refresh', exact: true }).focus();
  await a.keyboard.press('Tab');
  // One Tab from Refresh must land on Settings; an extra focusable element inside either button
  // would take the focus instead.
  expect(await focused(a)).toMatchObject({ name: 'Settings', role: 'button' });
  await a.mouse.move(0, 450);
  await open(a, 'Staking', 'Sign in to the staking pool to deposit, withdraw, and see accrued rewards.');
  await check(a, 'light staking log-in form');
  await screenshot(a, 'account-1-staking-log-in');
  await signUp(a, `referrer-${run}@example.com`, 'Rita Ref', 'account-2');
  await waitForText(a, '1.14% / month');
  await check(a, 'light staking status');
  await screenshot(a, 'account-3-staking-status');
  await back(a);
  await open(a, 'Referrals', 'Referral history');
  // Eight capitals or digits filling a whole element. The member signs up with this code below,
  // which ties the two accounts together.
  const code = await textOf(a, /^[A-Z0-9]{8}$/);
  await waitForText(a, 'No referrals yet.');
  await check(a, 'light referrals');
  await screenshot(a, 'account-4-referrals-empty');

  // The member, in the dark theme: signs up with the code and deposits.
  const member = await walletPage('dark');
  const b = member.page;
  // Worked out from the phrase rather than read from the screen, so the balance seen on home later
  // also confirms that the app uses this address.
  const memberAddress = addressOf(0, member.phrase);
  await open(b, 'Staking', 'Sign in to the staking pool to deposit, withdraw, and see accrued rewards.');
  await check(b, 'dark staking log-in form');
  await signUp(b, `member-${run}@example.com`, 'Max Member', 'account-5', code);
  // Two fields share this label on the page: the first belongs to the deposit, the second to the
  // withdrawal.
  await b.getByRole('textbox', { name: 'Amount (ZAV)' }).first().fill('2');
  await b.getByRole('button', { name: 'Get deposit address' }).click();
  const depositLine = await textOf(b, /^Send funds to: \w+$/);
  // Cuts the fixed prefix off the line to get the bare address. The amount is in the smallest
  // unit, with eight decimals: 200,000,000 is shown as 2.00000000 ZAV.
  await fund(mainUrl, depositLine.slice('Send funds to: '.length), 200_000_000n);
  // Puts the payment in a block before the refresh asks for the new balance.
  await mine(mainUrl, 1);
  await refresh(b);
  await waitForText(b, '2.00000000 ZAV');
  await check(b, 'dark staking status with deposit');
  await screenshot(b, 'account-6-staking-deposited');

  // Withdraws half a coin to its own wallet; the line stays through the refresh.
  await b.getByRole('textbox', { name: 'Amount (ZAV)' }).nth(1).fill('0.5');
  await b.getByRole('textbox', { name: 'To address (your own wallet)' }).fill(memberAddress);
  await b.getByRole('button', { name: 'Withdraw', exact: true }).click();
  const withdrawal = await textOf(b, /^Withdrawal broadcast: [0-9a-f]{64}$/);
  // The refresh that follows keeps the card and its line on screen.
  await b.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'detached' });
  await waitForText(b, withdrawal);
  // count() reads the page at once without retrying, so it has to come after the wait for the
  // refresh to end.
  expect(await b.getByText('2.00000000 ZAV', { exact: true }).count()).toBe(0);
  await screenshot(b, 'account-7-staking-withdrawn');
  await mine(mainUrl, 1);
  await back(b);
  await refresh(b);
  // The wallet started empty, so exactly 0.5 means that the full amount arrived with no fee taken
  // out of it.
  await waitForText(b, '0.50000000 ZAV');
  await screenshot(b, 'account-8-member-home');
  await open(b, 'Referrals', 'Referral history');
  // Having used someone's code must not count as a referral of the member's own.
  await waitForText(b, 'No referrals yet.');
  await check(b, 'dark referrals');
  await screenshot(b, 'account-8-member-referrals');
  await back(b);

  // The referrer sees the member and its credit, and withdraws it.
  await refresh(a);
  await waitForText(a, 'People referred');
  await waitForText(a, '0.20000000 ZAV');
  await waitForText(a, '0.20000000 ZAV earned (available)');
  await a.getByRole('textbox', { name: 'To address (your own wallet)' }).fill(addressOf(0, referrer.phrase));
  await a.getByRole('button', { name: 'Withdraw all available credit' }).click();
  const credit = await textOf(a, /^Withdrawal broadcast: [0-9a-f]{64}$/);
  await waitForText(a, '0.20000000 ZAV earned (withdrawn)');
  await a.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'detached' });
  await waitForText(a, credit);
  expect(await a.getByText('1', { exact: true }).count()).toBeGreaterThan(0);
  await check(a, 'light referrals with a referral');
  await screenshot(a, 'account-9-referrals-withdrawn');
  await mine(mainUrl, 1);
  await back(a);
  await refresh(a);
  // Home started at zero, so this is the credit itself, now in the wallet after the block mined
  // above.
  await waitForText(a, '0.20000000 ZAV');

  // Price alerts: the one fixed text.
  await open(
    a,
    'Price Alerts',
    "Push notifications aren't set up on this build yet, so price alerts have nowhere to deliver to.",
  );
  await check(a, 'light price alerts');
  await screenshot(a, 'account-10-price-alerts');
  await back(a);

  // Settings: the test network and back.
  await open(a, 'Settings', 'Sign a message');
  // Kept for comparison with the dark theme further down.
  const lightBackground = await backgroundOf(a);
  await check(a, 'light settings');
  await screenshot(a, 'account-11-settings-light');
  await a.getByRole('radio', { name: 'Testnet' }).click();
  await back(a);
  await waitForText(a, 'Zavorantix Testnet');
  await open(a, 'Settings', 'Sign a message');
  await a.getByRole('radio', { name: 'Mainnet' }).click();
  await back(a);
  await waitForText(a, 'Zavorantix Mainnet');

  // The dark theme.
  await open(a, 'Settings', 'Sign a message');
  await a.getByRole('radio', { name: 'Dark' }).click();
  // Ticked once the choice is stored.
  await a.getByRole('radio', { name: 'Dark', checked: true }).waitFor();
  // The theme blends over 200 ms.
  await a.waitForTimeout(400);
  // Read after the blend has ended, since a colour caught midway would not match the two later
  // comparisons that follow the wipe.
  const darkBackground = await backgroundOf(a);
  expect(darkBackground).not.toBe(lightBackground);
  await check(a, 'dark settings');
  await screenshot(a, 'account-12-settings-dark');

  // Sign a message, verify it, then verify a changed message.
  const own = addressOf(0, referrer.phrase);
  await a.getByRole('textbox', { name: 'Message', exact: true }).fill('I control this address');
  await a.getByRole('button', { name: 'Sign', exact: true }).click();
  // Matches exactly 88 base64 characters with up to two padding signs, which no address or label
  // on the page is long enough to satisfy.
  const signature = await textOf(a, /^[A-Za-z0-9+/]{86}[A-Za-z0-9+/=]{2}$/);
  await a.getByRole('textbox', { name: 'Address', exact: true }).fill(own);
  await a.getByRole('textbox', { name: 'Message to verify' }).fill('I control this address');
  await a.getByRole('textbox', { name: 'Signature' }).fill(signature);
  await a.getByRole('button', { name: 'Verify', exact: true }).click();
  await waitForText(a, 'Valid signature -- this address signed this exact message.');
  await screenshot(a, 'account-13-message-valid');
  // Address and signature stay as they were; one added character in the message must turn the
  // result.
  await a.getByRole('textbox', { name: 'Message to verify' }).fill('I control this address!');
  await a.getByRole('button', { name: 'Verify', exact: true }).click();
  const invalid = a.getByText('Invalid signature -- does not match this address/message.', { exact: true });
  await invalid.waitFor();
  expect(isRed(await invalid.evaluate((el) => getComputedStyle(el).color))).toBe(true);
  await check(a, 'dark message tool with results');
  await screenshot(a, 'account-14-message-invalid');

  // Wipe, with the test network chosen: onboarding, and both choices kept after a reload.
  await a.getByRole('radio', { name: 'Testnet' }).click();
  await a.getByRole('button', { name: 'Wipe wallet' }).click();
  const dialog = a.getByRole('dialog', { name: 'Wipe wallet?' });
  await dialog.waitFor();
  await check(a, 'dark wipe dialog');
  await screenshot(a, 'account-15-wipe-dialog');
  // Cancelling must close the dialog and leave the settings in place, because the real wipe starts
  // from there.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  await wipeFromSettings(a);
  await a.reload();
  await waitForText(a, 'Restore from recovery phrase');
  // This context reports a light colour scheme, so a dark background after the reload can come
  // only from the stored choice.
  expect(await backgroundOf(a)).toBe(darkBackground);
  await screenshot(a, 'account-16-wiped-onboarding');
  await restore(a, referrer.phrase);
  await waitForText(a, 'Zavorantix Testnet');
  expect(await backgroundOf(a)).toBe(darkBackground);

  for (const guard of [referrer.guard, member.guard]) {
    expect(guard.outside).toEqual([]);
    expect(guard.pageErrors).toEqual([]);
  }
});

function isRed(colour: string): boolean {
  // Takes the first three whole numbers of an rgb() colour. rgb(200, 50, 40) passes, as 200
  // exceeds 90 and 80; white fails, and a string without digits counts as black and fails too.
  const [r = 0, g = 0, b = 0] = (colour.match(/\d+/g) ?? []).map(Number);
  return r > g + 40 && r > b + 40;
}

/** The colour of the page's first opaque background. */
function backgroundOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Walks the elements in document order, outer ones first, and returns an empty string if none
    // has a background.
    for (const el of Array.from(document.querySelectorAll('#root *'))) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}
