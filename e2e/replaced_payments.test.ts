import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Browser, Page } from 'playwright-core';

import { fund } from '../devnet/testing';
import { addressOf } from '../src/services/__fixtures__/wallet_fixtures';
import { OTHER_PHRASE } from '../src/test_support/phrases';
import { launchBrowser, openContext, waitForText } from './browser';
import { e2eUrls } from './env';
import { expectDialogKeyboard } from './keyboard';
import { restoreWallet, verifyBroadcast } from './wallet_pages';
import { reviewAtNarrowAndWide } from './widths';

// A payment cancelled in the web build against the devnet: the detail page's
// "Cancel payment" and its review, the replacement taken and the payment
// dropped, the old page naming its replacement, and history rows with their
// time and net amount. Each page at 360 and 1280 px in both schemes, axe-clean.

const alice = addressOf(0, OTHER_PHRASE);
const ZAV = 100_000_000n;
const MINUS = '\u2212';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

it('cancels a pending payment after its review; the old page names the replacement and history says what happened', async () => {
  const { appUrl, mainUrl } = e2eUrls();
  const { context, outside, pageErrors, cspViolations } = await openContext(browser);
  const page = await context.newPage();
  const phrase = generateMnemonic(wordlist);
  const first = addressOf(0, phrase);
  await restoreWallet(page, appUrl, phrase);
  await fund(mainUrl, first, 2n * ZAV);

  // A payment of 1 ZAV to someone else.
  await button(page, 'Send').click();
  await waitForText(page, 'Spendable: 2.00000000 ZAV');
  await page.getByRole('textbox', { name: 'Destination address' }).fill(alice);
  await page.getByRole('textbox', { name: 'Amount (ZAV)' }).fill('1');
  await button(page, 'Send').click();
  await page
    .getByRole('dialog', { name: 'Review payment' })
    .getByRole('button', { name: 'Send', exact: true })
    .click();
  const broadcast = page.getByText(/^Broadcast: [0-9a-f]{64}$/);
  await broadcast.waitFor();
  const sent = ((await broadcast.textContent()) ?? '').slice('Broadcast: '.length);
  await button(page, 'Back').click();

  // History: each row's time and what it did, once looked up.
  await button(page, 'History').click();
  await waitForText(page, '+2.00000000 ZAV');
  await waitForText(page, `${MINUS}1.00000226 ZAV`);
  await page
    .getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    .first()
    .waitFor();
  await reviewAtNarrowAndWide(page, 'cancel-01-history-amounts');

  // The payment's page: "Cancel payment" beside "Bump fee", and its review.
  await page.getByText(sent, { exact: true }).click();
  await button(page, 'Bump fee').waitFor();
  await button(page, 'Cancel payment').waitFor();
  await reviewAtNarrowAndWide(page, 'cancel-02-detail-pending');
  // The bump's review keeps the same keyboard contract, focus back on its button.
  await expectDialogKeyboard(page, 'Bump fee', 'Review fee bump', ['Cancel', 'Bump']);
  const review = page.getByRole('dialog', { name: 'Cancel payment?' });
  // By keyboard: focus in the review, kept there, Escape closes it with nothing sent.
  await expectDialogKeyboard(
    page,
    'Cancel payment',
    'Cancel payment?',
    ['Fee rate (sat/vB)', 'Back', 'Cancel payment'],
    async () => {
      await review.getByText('Back to this wallet: 1.99999582 ZAV', { exact: true }).waitFor();
      await review.getByText('New fee: 0.00000418 ZAV (2177 sat/vB)', { exact: true }).waitFor();
      await review
        .getByText('The payment is only cancelled if this replacement is confirmed before it.', {
          exact: true,
        })
        .waitFor();
      await reviewAtNarrowAndWide(page, 'cancel-03-review');
    },
  );
  expect(await page.getByText(/^Cancelled: /).count()).toBe(0);
  await button(page, 'Cancel payment').click();
  // A raised rate, planned as typed.
  await review.getByRole('textbox', { name: 'Fee rate (sat/vB)' }).fill('3000');
  await review.getByText('New fee: 0.00000576 ZAV (3000 sat/vB)', { exact: true }).waitFor();
  await review.getByRole('button', { name: 'Cancel payment', exact: true }).click();
  const done = page.getByText(/^Cancelled: [0-9a-f]{64}$/);
  await done.waitFor();
  const cancel = ((await done.textContent()) ?? '').slice(-64);
  await waitForText(page, `Replaced by ${cancel}`);
  expect(await button(page, 'Bump fee').count()).toBe(0);
  expect(await button(page, 'Cancel payment').count()).toBe(0);
  await reviewAtNarrowAndWide(page, 'cancel-04-cancelled');

  // The network took the replacement, checked input by input, and dropped the payment.
  const detail = await verifyBroadcast(mainUrl, cancel);
  expect(detail.fee).toBe(576);
  expect(detail.vout).toEqual([
    expect.objectContaining({
      value_satoshis: String(2n * ZAV - 576n),
      scriptPubKey: expect.objectContaining({ address: first }),
    }),
  ]);
  expect((await fetch(`${mainUrl}/tx/${sent}`)).status).toBe(404);

  // Opened again by its path: read from the wallet's own record.
  await page.goto(`${appUrl}/tx/${sent}`);
  await waitForText(page, `Replaced by ${cancel}`);
  await waitForText(page, `${alice}: 1.00000000 ZAV`);
  expect(await page.getByText(/^Could not load transaction/).count()).toBe(0);
  await reviewAtNarrowAndWide(page, 'cancel-05-replaced-from-log');
  await button(page, 'Open replacement').click();
  await waitForText(page, `${first}: 1.99999424 ZAV`);

  // History lists the replacement, not the payment.
  await page.goto(`${appUrl}/history`);
  await page.getByText(cancel, { exact: true }).waitFor();
  await waitForText(page, `${MINUS}0.00000576 ZAV`);
  expect(await page.getByText(sent, { exact: true }).count()).toBe(0);
  await reviewAtNarrowAndWide(page, 'cancel-06-history-replacement');

  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(cspViolations).toEqual([]);
  await context.close();
});

it('looks up the net amounts of the rows on screen, and of the others as they scroll into view', async () => {
  const { appUrl, mainUrl } = e2eUrls();
  const { context, outside, pageErrors, cspViolations } = await openContext(browser);
  const page = await context.newPage();
  const phrase = generateMnemonic(wordlist);
  await restoreWallet(page, appUrl, phrase);
  // 24 payments in, the n-th of n hundredths of a ZAV: the oldest row is the last.
  for (let n = 1; n <= 24; n++) await fund(mainUrl, addressOf(0, phrase), BigInt(n) * (ZAV / 100n));
  const lookedUp = new Set<string>();
  page.on('request', (request) => {
    const txid = /\/v1\/tx\/([0-9a-f]{64})$/.exec(request.url())?.[1];
    if (txid !== undefined) lookedUp.add(txid);
  });

  await page.setViewportSize({ width: 1280, height: 800 });
  await button(page, 'History').click();
  await waitForText(page, '+0.24000000 ZAV');
  await page.waitForTimeout(1000);
  // The first screenful at most, not the whole list.
  expect(lookedUp.size).toBeGreaterThan(0);
  expect(lookedUp.size).toBeLessThanOrEqual(12);
  expect(await page.getByText('+0.01000000 ZAV', { exact: true }).count()).toBe(0);

  await page
    .getByText(/^[0-9a-f]{64}$/)
    .last()
    .scrollIntoViewIfNeeded();
  await waitForText(page, '+0.01000000 ZAV');
  expect(lookedUp.size).toBeGreaterThan(12);
  await reviewAtNarrowAndWide(page, 'cancel-07-history-scrolled');

  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(cspViolations).toEqual([]);
  await context.close();
});
