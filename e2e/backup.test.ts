/*
 * Creates a wallet, leaves before the backup quiz, and follows the reminder on home until the quiz
 * is passed, at a narrow and a wide window. Reloads in between show that both states are stored
 * and not just held in memory. Every address visited is collected along the way and searched for
 * words of the phrase at the end.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openContext, waitForText } from './browser';
import { e2eUrls } from './env';
import { answerQuiz, capture } from './wallet_pages';

// A new wallet whose quiz was skipped is asked for its backup on home until the
// quiz is passed; settings shows the phrase again. The phrase never reaches an address.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A locator looks the page up anew on each use, so the same helper serves to wait for the panel
 * and to count it as gone.
 */
const panel = (page: Page) => page.getByRole('button', { name: 'Back up your recovery phrase' });

/**
 * Needs the phrase screen to be showing; the quiz gets the words in phrase order.
 */
async function passQuiz(page: Page, phrase: string): Promise<void> {
  await page.getByRole('checkbox', { name: 'I have written down my recovery phrase', exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await waitForText(page, 'Confirm your backup');
  await answerQuiz(page, phrase.split(' '));
}

describe.each([390, 1280])('at %i px', (width) => {
  it('asks for the backup until the quiz is passed, and shows the phrase again from the settings', async () => {
    const { appUrl } = e2eUrls();
    const { context, outside, pageErrors, cspViolations } = await openContext(browser);
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 844 });
    const addresses: string[] = [];
    // Attached before the first navigation so that no address is missed, including changes made
    // without a page load.
    page.on('framenavigated', (frame) => addresses.push(frame.url()));
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Create a new wallet' }).click();
    // Twelve lowercase words with single spaces: one, then eleven more.
    const phraseText = page.getByText(/^[a-z]+( [a-z]+){11}$/);
    await phraseText.waitFor();
    const phrase = (await phraseText.textContent()) ?? '';

    // Left before the quiz: home asks, also after a reload.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await panel(page).waitFor();
    await capture(page, `backup-${width}-home-panel`);
    await page.reload();
    await panel(page).waitFor();

    await panel(page).click();
    await page.waitForURL((url) => url.pathname === '/backup');
    await page.getByText(phrase, { exact: true }).waitFor();
    await capture(page, `backup-${width}-phrase-again`);
    await passQuiz(page, phrase);
    await waitForText(page, 'Zavorantix Mainnet');
    // The count does not wait, so home's title has to be there first.
    expect(await panel(page).count()).toBe(0);
    await capture(page, `backup-${width}-home-backed-up`);
    await page.reload();
    await waitForText(page, 'Zavorantix Mainnet');
    await page.getByRole('button', { name: 'Send', exact: true }).waitFor();
    expect(await panel(page).count()).toBe(0);

    // The settings show it again; this browser has no lock turned on, so no check.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Show recovery phrase', exact: true }).click();
    await page.getByText(phrase, { exact: true }).waitFor();
    await capture(page, `backup-${width}-shown-from-settings`);

    for (const url of [...addresses, page.url()]) {
      // Decoding reveals percent-encoded words, and the word boundaries keep "able" from matching
      // inside "table".
      const text = decodeURIComponent(url);
      expect(phrase.split(' ').filter((word) => new RegExp(`\\b${word}\\b`).test(text))).toEqual([]);
    }
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(cspViolations).toEqual([]);
    await context.close();
  });
});
