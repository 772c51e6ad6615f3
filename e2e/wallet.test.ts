import type { Browser, Page } from 'playwright-core';

import { fund } from '../devnet/testing';
import { addressOf } from '../src/services/__fixtures__/wallet_fixtures';
import { launchBrowser, openContext, screenshot, waitForText } from './browser';
import { expectAccessible } from './axe';
import { e2eUrls } from './env';

// The whole first-run journey in the web export, against the devnet gateway.

/** Every page the journey shows passes the WCAG 2 A/AA checks; a screenshot for review. */
async function checkPage(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await screenshot(page, name);
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function createWallet(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Create a new wallet' }).click();
  const phraseText = page.getByText(/^[a-z]+( [a-z]+){11}$/);
  await phraseText.waitFor();
  const phrase = (await phraseText.textContent()) ?? '';
  await checkPage(page, 'wallet-2-phrase');
  await page.getByRole('checkbox', { name: 'I have written down my recovery phrase', exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await waitForText(page, 'Confirm your backup');

  const words = phrase.split(' ');
  const fields = page.getByRole('textbox', { name: /^Word #\d+$/ });
  const labels = await Promise.all((await fields.all()).map((f) => f.getAttribute('aria-label')));
  const positions = labels.map((label) => Number(label?.slice('Word #'.length)) - 1);
  expect(positions).toHaveLength(3);
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);

  // A wrong word keeps the user on the quiz with what they typed.
  const wrong = words[positions[0]!] === 'zoo' ? 'abandon' : 'zoo';
  await fields.nth(0).fill(wrong);
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await waitForText(page, "One or more words don't match. Check your written-down phrase and try again.");
  expect(await fields.nth(0).inputValue()).toBe(wrong);
  await checkPage(page, 'wallet-3-quiz-wrong');

  // Typed as a hurried user would: capitals and stray spaces.
  for (const [i, position] of positions.entries()) {
    await fields.nth(i).fill(`  ${words[position]!.toUpperCase()} `);
  }
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  return phrase;
}

async function refresh(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
}

it('creates a wallet, passes the quiz and sees funds arrive', async () => {
  const { appUrl, mainUrl } = e2eUrls();
  const { context, outside, pageErrors, cspViolations } = await openContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForText(page, 'Restore from recovery phrase');
  await checkPage(page, 'wallet-1-onboarding');

  const phrase = await createWallet(page);
  const address = addressOf(0, phrase);

  // The browser has no device lock, so home opens straight away.
  await waitForText(page, 'Zavorantix Mainnet');
  await waitForText(page, '0.00000000 ZAV');
  await checkPage(page, 'wallet-4-home-empty');

  // First funds: the balance moves, but the first check only records what it saw.
  await fund(mainUrl, address, 150_000_000n);
  await refresh(page);
  await waitForText(page, '1.50000000 ZAV');
  expect(await page.getByText(/new transaction/).count()).toBe(0);
  await checkPage(page, 'wallet-5-home-first-funds');

  await fund(mainUrl, address, 25_000_000n);
  await refresh(page);
  await waitForText(page, '1.75000000 ZAV');
  await waitForText(page, '1 new transaction');
  await checkPage(page, 'wallet-6-home-new-transaction');

  await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
  await page.getByText('1 new transaction').waitFor({ state: 'detached' });

  // The wallet lives in the browser's store: a reload opens it again, nothing new.
  await page.reload();
  await waitForText(page, '1.75000000 ZAV');
  expect(await page.getByText(/new transaction/).count()).toBe(0);
  await checkPage(page, 'wallet-7-home-reloaded');

  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(cspViolations).toEqual([]);
  await context.close();

  // Another browser, same phrase: the restored wallet sees the same funds.
  const other = await openContext(browser);
  const second = await other.context.newPage();
  await second.goto(appUrl);
  await second.getByRole('button', { name: 'Restore from recovery phrase' }).click();
  await waitForText(second, 'Restore wallet');
  await second.getByRole('textbox').fill(` ${phrase}\n`);
  await checkPage(second, 'wallet-8-restore');
  await second.getByRole('button', { name: 'Restore', exact: true }).click();
  await waitForText(second, '1.75000000 ZAV');
  await checkPage(second, 'wallet-9-restored-home');
  expect(other.outside).toEqual([]);
  expect(other.pageErrors).toEqual([]);
  expect(other.cspViolations).toEqual([]);
  await other.context.close();
});
