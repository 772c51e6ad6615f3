/*
 * Drives the wallet's pages in a browser and checks the figures they show against what the gateway
 * reports for the same transactions. Both tests share one browser, whose fake camera films a clip
 * written before launch, but each opens its own context and restores a freshly generated phrase.
 * The first test is one ordered chain: the coins funded early fix the fee, the change, the
 * replacement and the exported rows checked later, so changing an amount or a step shifts the
 * numbers after it. The second needs no funds and stays with the address book.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { fund, mine } from '../devnet/testing';
import { addressOf } from '../src/services/__fixtures__/wallet_fixtures';
import { OTHER_PHRASE } from '../src/test_support/phrases';
import { fakeCameraArgs, launchBrowser, openContext, waitForText } from './browser';
import { e2eUrls } from './env';
import { writeQrY4m } from './qr_video';
import { capture, restoreWallet, verifyBroadcast, waitForValue } from './wallet_pages';

// Money in and out in the web build against the devnet: fund the receive
// address, pay two recipients (one pasted as a payment URI, one scanned) through
// the review, bump the fee from the detail page after its review, and export
// the history.

const alice = addressOf(0, OTHER_PHRASE);
/**
 * Both payees come from a phrase other than the wallet's own, so what they receive is not change
 * coming back.
 */
const bob = addressOf(1, OTHER_PHRASE);
/**
 * Satoshis in one ZAV, as a bigint so that amounts stay exact: 1.45 ZAV is 145_000_000n.
 */
const ZAV = 100_000_000n;

/**
 * Set once in beforeAll and used by both tests; the contexts are what keep their wallets apart.
 */
let browser: Browser;
let tmp: string;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'zav-e2e-pay-'));
  const clip = path.join(tmp, 'bob.y4m');
  // The clip has to exist before the launch, because its path goes into the browser's arguments.
  // The code carries an amount as well as bob's address, so one scan fills both fields of a
  // recipient row.
  await writeQrY4m(clip, `zavorantix:${bob}?amount=0.25`);
  browser = await launchBrowser(fakeCameraArgs(clip));
});

afterAll(async () => {
  // The optional call covers a setup that failed before the browser was launched.
  await browser?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function back(page: Page): Promise<void> {
  await button(page, 'Back').click();
}

/**
 * Reads the listed txids in page order, so index 0 is the top row. allTextContents does not wait
 * for anything, hence the wait for a first match; an empty history would time out here instead of
 * returning an empty list.
 */
async function historyTxids(page: Page): Promise<string[]> {
  await page
    .getByText(/^[0-9a-f]{64}$/)
    .first()
    .waitFor();
  return page.getByText(/^[0-9a-f]{64}$/).allTextContents();
}

it('funds, sends to two recipients after review, bumps the fee, and exports the history', async () => {
  const { appUrl, mainUrl } = e2eUrls();
  const { context, outside, pageErrors, cspViolations } = await openContext(browser, {
    permissions: ['camera'],
    origin: appUrl,
  });
  const page = await context.newPage();
  // A new phrase gives addresses without earlier transactions, which the exact balances and the
  // count of three history rows below rely on.
  const phrase = generateMnemonic(wordlist);
  const first = addressOf(0, phrase);
  const second = addressOf(1, phrase);
  await restoreWallet(page, appUrl, phrase);

  // Receive: the address to fund, its explorer page in a tab of its own.
  await button(page, 'Receive').click();
  await waitForText(page, 'Previously used addresses');
  // The address in use appears twice on this page. count() does not wait, so the text awaited just
  // before is what shows that the page is drawn.
  expect(await page.getByText(first, { exact: true }).count()).toBe(2);
  await page.getByRole('textbox', { name: 'Request a specific amount (optional)' }).fill('1.5');
  await page
    .getByRole('img', {
      name: `QR code of the address ${first} with the amount: zavorantix:${first}?amount=1.5`,
    })
    .waitFor();
  await capture(page, 'pay-01-receive');
  await fund(mainUrl, first, 2n * ZAV);
  // The wait for the new tab is registered together with the click; started after it, the event
  // could already have passed.
  const [explorer] = await Promise.all([context.waitForEvent('page'), button(page, 'Explorer').click()]);
  await explorer.waitForLoadState();
  expect(explorer.url()).toBe(`${mainUrl.replace(/\/v1$/, '')}/explorer/#/address/${first}`);
  await waitForText(
    explorer,
    'Balance: 2.00000000 ZAV (confirmed 2.00000000 ZAV, unconfirmed 0.00000000 ZAV)',
  );
  await capture(explorer, 'pay-02-explorer-address');
  await explorer.close();
  // The wallet's own tab stayed where it was.
  await waitForText(page, 'Previously used addresses');

  // A second address, funded: home combines both.
  await button(page, 'New address').click();
  // Waiting for the second match means both places that show an address have moved on to the new
  // one.
  await page.getByText(second, { exact: true }).nth(1).waitFor();
  await waitForText(page, 'Current');
  await capture(page, 'pay-03-receive-new-address');
  await fund(mainUrl, second, ZAV);
  await back(page);
  await button(page, 'Refresh').click();
  // 2 ZAV on the first address plus 1 ZAV on the second.
  await waitForText(page, '3.00000000 ZAV');
  await capture(page, 'pay-04-home-both-addresses');

  // Send: one recipient pasted as a payment URI, one scanned.
  await button(page, 'Send').click();
  const destinations = page.getByRole('textbox', { name: 'Destination address' });
  const amounts = page.getByRole('textbox', { name: 'Amount (ZAV)' });
  await destinations.first().fill(`zavorantix:${alice}?amount=1.2`);
  await waitForValue(destinations.first(), alice);
  expect(await amounts.first().inputValue()).toBe('1.2');
  await button(page, 'Add recipient').click();
  await waitForText(page, 'Recipient 2');
  // Index 1 is the second recipient's scan button, so the scan must leave the first row alone.
  await page.getByRole('button', { name: 'Scan QR' }).nth(1).click();
  await waitForText(page, 'Scan address');
  await waitForValue(destinations.nth(1), bob);
  expect(await amounts.nth(1).inputValue()).toBe('0.25');
  await waitForText(page, 'Network fee');
  await capture(page, 'pay-05-send-two-recipients');

  await button(page, 'Send to 2 recipients').click();
  // A locator is looked up again at each use, so this one also serves the dialog opened a second
  // time after Escape.
  const review = page.getByRole('dialog', { name: 'Review payment' });
  await review.waitFor();
  // The first coin covers both: 148 + 3 × 34 + 10 = 260 bytes at 1000.
  await review.getByText('Network fee: 0.00000260 ZAV (1000 sat/vB)', { exact: true }).waitFor();
  await review.getByText('Total: 1.45000260 ZAV', { exact: true }).waitFor();
  await capture(page, 'pay-06-review');
  // Escape is "Cancel": nothing sent, nothing shown, the rows as typed.
  await page.keyboard.press('Escape');
  await review.waitFor({ state: 'detached' });
  expect(await page.getByText(/^Broadcast: /).count()).toBe(0);
  expect(await destinations.nth(1).inputValue()).toBe(bob);

  await button(page, 'Send to 2 recipients').click();
  await review.getByRole('button', { name: 'Send', exact: true }).click();
  const broadcast = page.getByText(/^Broadcast: [0-9a-f]{64}$/);
  await broadcast.waitFor();
  const sent = ((await broadcast.textContent()) ?? '').slice('Broadcast: '.length);
  await capture(page, 'pay-07-broadcast');
  const sentTx = await verifyBroadcast(mainUrl, sent);
  // Outputs follow the recipient rows, with the change last: 200000000 - 145000000 - 260 =
  // 54999740. The gateway gives the values as strings, so the bigint is turned into one too.
  expect((sentTx.vout as { value_satoshis: string }[]).map((o) => o.value_satoshis)).toEqual([
    '120000000',
    '25000000',
    String(2n * ZAV - 145_000_000n - 260n),
  ]);

  // History: pending with its fee; its detail bumps it.
  await back(page);
  await button(page, 'History').click();
  expect((await historyTxids(page))[0]).toBe(sent);
  await waitForText(page, 'fee 260');
  await waitForText(page, 'Pending');
  await capture(page, 'pay-08-history-pending');
  await page.getByText(sent, { exact: true }).click();
  await waitForText(page, 'Transaction');
  await button(page, 'Bump fee').waitFor();
  await capture(page, 'pay-09-detail-pending');
  // The bump's review: the old and new fee with their rates, and the change they leave.
  await button(page, 'Bump fee').click();
  const bumpReview = page.getByRole('dialog', { name: 'Review fee bump' });
  await bumpReview.waitFor();
  await bumpReview.getByText('Old fee: 0.00000260 ZAV (1000 sat/vB)', { exact: true }).waitFor();
  await bumpReview.getByText('New fee: 0.00000390 ZAV (1500 sat/vB)', { exact: true }).waitFor();
  // The payees' outputs stay as they were, so the extra 130 satoshis come out of the change:
  // 54999740 - 130 = 54999610.
  await bumpReview
    .getByText('Change back to this wallet: 0.54999740 ZAV becomes 0.54999610 ZAV', { exact: true })
    .waitFor();
  await capture(page, 'pay-09b-bump-review');
  await bumpReview.getByRole('button', { name: 'Bump', exact: true }).click();
  const bumped = page.getByText(/^Rebroadcast with a higher fee: [0-9a-f]{64}$/);
  await bumped.waitFor();
  const replacement = ((await bumped.textContent()) ?? '').slice(-64);
  expect(await button(page, 'Bump fee').count()).toBe(0);
  await capture(page, 'pay-10-detail-bumped');
  // Half again the fee: 260 × 3 div 2.
  expect((await verifyBroadcast(mainUrl, replacement)).fee).toBe(390);

  const [txPage] = await Promise.all([
    context.waitForEvent('page'),
    button(page, 'View on explorer').click(),
  ]);
  await txPage.waitForLoadState();
  // The detail page still stands for the transaction it was opened with, so its link carries the
  // replaced txid.
  expect(txPage.url()).toMatch(new RegExp(`/explorer/#/tx/${sent}$`));
  // The replaced transaction is gone from the devnet's mempool.
  await waitForText(txPage, 'Not found: transaction not found');
  await txPage.goto(txPage.url().replace(sent, replacement));
  await waitForText(txPage, 'Pending');
  await capture(txPage, 'pay-11-explorer-transaction');
  await txPage.close();

  // A block later the history lists the replacement, confirmed.
  const height = await mine(mainUrl);
  await back(page);
  await button(page, 'Refresh').click();
  await waitForText(page, `Height ${height}`);
  // Read only after the new height is shown; an earlier read could still return the list from
  // before the block.
  const listed = await historyTxids(page);
  expect(listed[0]).toBe(replacement);
  expect(listed).not.toContain(sent);
  expect(await page.getByText('Pending', { exact: true }).count()).toBe(0);
  await capture(page, 'pay-12-history-confirmed');

  // The export downloads, its text as the gateway's history has it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Export as CSV').click(),
  ]);
  expect(download.suggestedFilename()).toBe('zavorantix-history.csv');
  const csv = await fs.readFile(await download.path(), 'utf8');
  const rows = await Promise.all(
    [first, second].map(async (address) => {
      const res = await fetch(`${mainUrl}/address/${address}/history`);
      return ((await res.json()) as { transactions: { txid: string; height: number; fee: number | null }[] })
        .transactions;
    }),
  );
  // Keyed by txid, so a transaction that touches both addresses counts once. That leaves the two
  // fundings and the replacement, highest block first.
  const byHeight = [...new Map(rows.flat().map((t) => [t.txid, t])).values()].sort(
    (a, b) => b.height - a.height,
  );
  expect(byHeight).toHaveLength(3);
  expect(csv).toBe(
    'txid,status,height,fee_satoshis\n' +
      byHeight.map((t) => `"${t.txid}","confirmed","${t.height}","${t.fee ?? ''}"\n`).join(''),
  );
  // Row 0 is the header, so row 1 is the newest transaction, the replacement with its bumped fee.
  expect(csv.split('\n')[1]).toBe(`"${replacement}","confirmed","${height}","390"`);

  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(cspViolations).toEqual([]);
  await context.close();
});

it('keeps addresses in the book sheet, which rises from the bottom of the page', async () => {
  const { appUrl } = e2eUrls();
  const { context, outside, pageErrors, cspViolations } = await openContext(browser);
  const page = await context.newPage();
  await restoreWallet(page, appUrl, generateMnemonic(wordlist));
  await button(page, 'Send').click();
  await button(page, 'Address book').click();
  const sheet = page.getByRole('dialog', { name: 'Address book' });
  await sheet.getByText('No saved addresses yet.', { exact: true }).waitFor();
  await sheet.getByRole('textbox', { name: 'Label' }).fill('Alice');
  await sheet.getByRole('textbox', { name: 'Address' }).fill(alice);
  await sheet.getByRole('button', { name: 'Save address' }).click();
  await sheet.getByText(alice, { exact: true }).waitFor();
  const box = await sheet.boundingBox();
  const viewport = page.viewportSize()!;
  // The sheet's lower edge, top plus height, must meet the viewport's; rounding absorbs fractions
  // of a pixel from layout.
  expect(Math.round(box!.y + box!.height)).toBe(viewport.height);
  await capture(page, 'pay-13-address-book');

  await sheet.getByText(alice, { exact: true }).click();
  // Picking an entry closes the sheet by itself, and the address lands in the send form behind it.
  await sheet.waitFor({ state: 'detached' });
  await waitForValue(page.getByRole('textbox', { name: 'Destination address' }), alice);

  // Escape closes it without an address.
  await button(page, 'Address book').click();
  // The entry is still listed when the sheet is opened again, so closing it did not discard what
  // was saved.
  await sheet.getByText('Alice', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(cspViolations).toEqual([]);
  await context.close();
});
