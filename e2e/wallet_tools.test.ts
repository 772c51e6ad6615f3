import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { promises as fs } from 'fs';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { fund } from '../devnet/testing';
import { addressOf } from '../src/services/__fixtures__/wallet_fixtures';
import { OTHER_PHRASE } from '../src/test_support/phrases';
import { launchBrowser, openContext, screenshot, waitForText } from './browser';
import { expectDialogKeyboard } from './keyboard';
import { findTextFaults, zoomText } from './text_zoom';
import { e2eUrls } from './env';
import { restoreWallet, verifyBroadcast } from './wallet_pages';
import { NARROW_AND_WIDE, reviewAtNarrowAndWide } from './widths';

// The wallet's own tools in the web build against the devnet: a restored
// phrase finding the addresses another copy used, notes on an address and a
// payment (edited, shown, exported and imported as BIP329), and a payment that
// spends exactly the coins chosen. Each at 360 and 1280 px in both schemes, axe-clean.

const alice = addressOf(0, OTHER_PHRASE);
const ZAV = 100_000_000n;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

it('finds the addresses another copy used, takes notes, spends the chosen coin and moves the notes as BIP329', async () => {
  const { appUrl, mainUrl } = e2eUrls();
  const { context, outside, pageErrors, cspViolations } = await openContext(browser);
  const page = await context.newPage();
  const phrase = generateMnemonic(wordlist);
  // Paid elsewhere at addresses 0, 1 and 7.
  await fund(mainUrl, addressOf(0, phrase), ZAV);
  await fund(mainUrl, addressOf(1, phrase), 2n * ZAV);
  await fund(mainUrl, addressOf(7, phrase), 3n * ZAV);
  await restoreWallet(page, appUrl, phrase);

  // Home offers the search once, and its balance then counts every address found.
  await waitForText(page, '1.00000000 ZAV');
  await waitForText(page, 'Restored wallets may have used more addresses:');
  await reviewAtNarrowAndWide(page, 'tools-01-home-offer');
  await button(page, 'Find them').click();
  await waitForText(page, 'Checked 27 addresses, found 2 used');
  await waitForText(page, '6.00000000 ZAV');
  expect(await button(page, 'Find them').count()).toBe(0);
  await reviewAtNarrowAndWide(page, 'tools-02-home-found');

  // A note on the address found at index 7, from the receive page.
  const seventh = addressOf(7, phrase);
  await button(page, 'Receive').click();
  await button(page, `Note for ${seventh}`).click();
  const noteDialog = page.getByRole('dialog', { name: 'Edit note' });
  await noteDialog.getByRole('textbox', { name: 'Note' }).fill('paid by the shop');
  await noteDialog.getByText('16/255', { exact: true }).waitFor();
  await reviewAtNarrowAndWide(page, 'tools-03-address-note');
  await noteDialog.getByRole('button', { name: 'Save', exact: true }).click();
  await waitForText(page, 'paid by the shop');
  await reviewAtNarrowAndWide(page, 'tools-04-receive-notes');
  await button(page, 'Back').click();

  // Spend exactly the coin of address 7, though first-fit would take the one of address 0.
  await button(page, 'Send').click();
  await waitForText(page, 'Spendable: 6.00000000 ZAV');
  await button(page, 'Choose coins').click();
  const sheet = page.getByRole('dialog', { name: 'Choose coins' });
  await sheet.getByRole('checkbox', { name: /^3\.00000000 ZAV/ }).click();
  await sheet.getByText('Selected: 3.00000000 ZAV (1 of 3)', { exact: true }).waitFor();
  await sheet.getByText(/paid by the shop$/).waitFor();
  await reviewAtNarrowAndWide(page, 'tools-05-choose-coins');
  await sheet.getByRole('button', { name: 'Use chosen coins', exact: true }).click();
  await waitForText(page, 'Spending 1 chosen coin: 3.00000000 ZAV');
  await page.getByRole('textbox', { name: 'Destination address' }).fill(alice);
  await page.getByRole('textbox', { name: 'Amount (ZAV)' }).fill('0.5');
  await reviewAtNarrowAndWide(page, 'tools-06-send-chosen');
  await button(page, 'Send').click();
  await page
    .getByRole('dialog', { name: 'Review payment' })
    .getByRole('button', { name: 'Send', exact: true })
    .click();
  const broadcast = page.getByText(/^Broadcast: [0-9a-f]{64}$/);
  await broadcast.waitFor();
  const sent = ((await broadcast.textContent()) ?? '').slice('Broadcast: '.length);
  expect(await page.getByText(/^Spending \d+ chosen/).count()).toBe(0);
  const detail = await verifyBroadcast(mainUrl, sent);
  const spent = detail.vin as { txid: string; vout: number }[];
  expect(spent).toHaveLength(1);
  const previous = (await (await fetch(`${mainUrl}/tx/${spent[0]!.txid}`)).json()) as {
    vout: { scriptPubKey: { address: string } }[];
  };
  expect(previous.vout[spent[0]!.vout]!.scriptPubKey.address).toBe(seventh);

  // A note on the payment, from its page, shown there and under its history row.
  await button(page, 'View transaction').click();
  await button(page, 'Note').click();
  await page
    .getByRole('dialog', { name: 'Edit note' })
    .getByRole('textbox', { name: 'Note' })
    .fill('lunch with Alice');
  // The payment's id wraps inside the dialog.
  await reviewAtNarrowAndWide(page, 'tools-07-detail-note-dialog');
  await page
    .getByRole('dialog', { name: 'Edit note' })
    .getByRole('button', { name: 'Save', exact: true })
    .click();
  await waitForText(page, 'lunch with Alice');
  await reviewAtNarrowAndWide(page, 'tools-07-detail-noted');
  await page.goto(`${appUrl}/history`);
  await waitForText(page, 'lunch with Alice');
  await reviewAtNarrowAndWide(page, 'tools-08-history-note');

  // The notes leave as a BIP329 file and another wallet's file comes in, pasted and as a file.
  await page.goto(`${appUrl}/settings`);
  await button(page, 'Find addresses used elsewhere').scrollIntoViewIfNeeded();
  await reviewAtNarrowAndWide(page, 'tools-09-settings');
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Export notes').click()]);
  expect(download.suggestedFilename()).toBe('zavorantix-notes.jsonl');
  await waitForText(page, 'Notes saved as zavorantix-notes.jsonl');
  const exported = (await fs.readFile(await download.path(), 'utf8'))
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  expect(exported).toEqual([
    { type: 'tx', ref: sent, label: 'lunch with Alice' },
    { type: 'addr', ref: seventh, label: 'paid by the shop' },
  ]);

  await button(page, 'Import notes').click();
  const form = page.getByRole('dialog', { name: 'Import notes' });
  await form
    .getByRole('textbox', { name: 'BIP329 notes' })
    .fill(`{"type":"tx","ref":"${sent}","label":"lunch"}\nnot json`);
  await form.getByRole('button', { name: 'Import', exact: true }).click();
  await form
    .getByText('Could not import notes: FormatException: Line 2 is not JSON', { exact: true })
    .waitFor();
  await reviewAtNarrowAndWide(page, 'tools-10-import-refused');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose file').click(),
  ]);
  await chooser.setFiles(
    path.join(__dirname, '..', 'src', 'services', '__fixtures__', 'bip329_other_wallet.jsonl'),
  );
  await waitForText(page, 'Imported 3 notes');
  expect(await page.getByRole('dialog', { name: 'Import notes' }).count()).toBe(0);

  // The search again from the settings: the 20 after the found ones are unused.
  await button(page, 'Find addresses used elsewhere').click();
  // Home beneath shows the same line, hidden.
  await page
    .getByText('Checked 20 addresses, found 0 used', { exact: true })
    .filter({ visible: true })
    .waitFor();
  await button(page, 'Find addresses used elsewhere').scrollIntoViewIfNeeded();
  await reviewAtNarrowAndWide(page, 'tools-11-settings-searched');

  // The refused paste changed nothing: the payment keeps its note.
  await page.goto(`${appUrl}/history`);
  await waitForText(page, 'lunch with Alice');

  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(cspViolations).toEqual([]);
  await context.close();
});

it('keeps the coin sheet keyboard-safe, and the tools readable with text at 200 %', async () => {
  const { appUrl, mainUrl } = e2eUrls();
  const { context, pageErrors } = await openContext(browser);
  const page = await context.newPage();
  const phrase = generateMnemonic(wordlist);
  await fund(mainUrl, addressOf(0, phrase), ZAV);
  await fund(mainUrl, addressOf(0, phrase), 2n * ZAV);
  await restoreWallet(page, appUrl, phrase);
  await button(page, 'Send').click();
  await waitForText(page, 'Spendable: 3.00000000 ZAV');
  await page.getByRole('textbox', { name: 'Amount (ZAV)' }).focus();
  await expectDialogKeyboard(page, 'Choose coins', 'Choose coins', [
    'Select all',
    `1.00000000 ZAV, 2 confirmations\n${addressOf(0, phrase)}`,
    'Cancel',
  ]);

  await zoomText(page, 2);
  for (const width of NARROW_AND_WIDE) {
    await page.setViewportSize({ width: width.width, height: width.height });
    await button(page, 'Choose coins').click();
    const sheet = page.getByRole('dialog', { name: 'Choose coins' });
    await sheet.getByRole('checkbox', { name: 'Select all' }).click();
    await screenshot(page, `tools-12-choose-coins-zoomed-${width.name}`);
    expect(await findTextFaults(page, '[role="dialog"]')).toEqual([]);
    await sheet.getByRole('button', { name: 'Use chosen coins', exact: true }).click();
    await waitForText(page, 'Spending 2 chosen coins: 3.00000000 ZAV');
    expect(await findTextFaults(page)).toEqual([]);
    await button(page, 'Clear chosen coins').click();
  }
  await page.goto(`${appUrl}/settings`);
  await button(page, 'Find addresses used elsewhere').click();
  await page
    .getByText('Checked 20 addresses, found 0 used', { exact: true })
    .filter({ visible: true })
    .waitFor();
  // Tall enough that nothing scrolls under the top bar, at a phone's width.
  await page.setViewportSize({ width: 360, height: 4000 });
  await zoomText(page, 2);
  // The tools' own entries and lines, and the phrase entry beside them (the page's other entries are not theirs to answer for).
  const tools =
    /^(Addresses|Find addresses|Asks the network|Checked \d+|Notes|Export notes|Import notes|From a BIP329|Show recovery phrase)/;
  expect((await findTextFaults(page)).filter((f) => tools.test(f.text))).toEqual([]);
  await screenshot(page, 'tools-13-settings-zoomed');
  expect(pageErrors).toEqual([]);
  await context.close();
});
