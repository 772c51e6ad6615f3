import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Browser, Page } from 'playwright-core';

import { addressOf } from '../src/services/__fixtures__/wallet_fixtures';
import { launchBrowser, openContext } from './browser';
import { e2eUrls } from './env';
import { capture, restoreWallet, waitForValue } from './wallet_pages';

// Every page has its own path: the browser's Back and Forward move between
// pages, a reload stays on the page, a path opens its page, an unknown one
// lands on home, and a payment link opens the send page filled in.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

async function onPage(page: Page, path: string, title: string): Promise<void> {
  await page.waitForURL((url) => url.pathname + url.search === path);
  // Pages below the one in front stay drawn but hidden.
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
}

describe.each([390, 1280])('at %i px', (width) => {
  it('moves between pages by path, Back, Forward and reload', async () => {
    const { appUrl } = e2eUrls();
    const { context, outside, pageErrors, cspViolations } = await openContext(browser);
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 844 });
    const phrase = generateMnemonic(wordlist);
    await restoreWallet(page, appUrl, phrase);
    expect(pathOf(page)).toBe('/');
    const seen: string[] = [];
    page.on('framenavigated', (frame) => seen.push(frame.url()));

    await page.getByRole('button', { name: 'History', exact: true }).click();
    await onPage(page, '/history', 'History');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await onPage(page, '/', 'Zavorantix Mainnet');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await onPage(page, '/settings', 'Wipe wallet');

    // The browser's own buttons move through the same pages.
    await page.goBack();
    await onPage(page, '/', 'Zavorantix Mainnet');
    await page.goForward();
    await onPage(page, '/settings', 'Wipe wallet');
    await capture(page, `paths-${width}-settings`);

    // A reload stays on the page.
    await page.reload();
    await onPage(page, '/settings', 'Wipe wallet');
    await page.goBack();
    await onPage(page, '/', 'Zavorantix Mainnet');

    // A path typed in opens its page, with home below it.
    await page.goto(`${appUrl}/receive`);
    await onPage(page, '/receive', 'Receive');
    await capture(page, `paths-${width}-receive-by-path`);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await onPage(page, '/', 'Zavorantix Mainnet');

    // An unknown path lands on home.
    await page.goto(`${appUrl}/no/such/page`);
    await onPage(page, '/', 'Zavorantix Mainnet');

    // A payment link fills the send page as a pasted URI does.
    const payee = addressOf(2, phrase);
    const uri = `zavorantix:${payee}?amount=1.25`;
    await page.goto(`${appUrl}/send?uri=${encodeURIComponent(uri)}`);
    await onPage(page, `/send?uri=${encodeURIComponent(uri)}`, 'Amount (ZAV)');
    await waitForValue(page.getByRole('textbox', { name: 'Destination address' }), payee);
    await waitForValue(page.getByRole('textbox', { name: 'Amount (ZAV)' }), '1.25');
    await capture(page, `paths-${width}-payment-link`);

    // After a wipe, Forward does not bring back a page of the wiped wallet.
    await page.goto(`${appUrl}/settings`);
    await onPage(page, '/settings', 'Wipe wallet');
    await page.getByRole('button', { name: 'Wipe wallet', exact: true }).click();
    await page.getByRole('button', { name: 'Wipe', exact: true }).click();
    await page.getByRole('button', { name: 'Create a new wallet' }).waitFor();
    await page.goForward();
    await onPage(page, '/', 'Create a new wallet');
    expect(await page.getByText('Wipe wallet', { exact: true }).filter({ visible: true }).count()).toBe(0);

    // No address the browser kept carries the phrase.
    const words = phrase.split(' ');
    for (const url of [...seen, page.url()]) {
      expect(words.filter((w) => decodeURIComponent(url).includes(` ${w} `))).toEqual([]);
      expect(decodeURIComponent(url)).not.toContain(phrase);
    }
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(cspViolations).toEqual([]);
    await context.close();
  });
});
