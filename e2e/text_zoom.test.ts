/*
 * Checks the text zoom helpers against small hand-written pages with a known outcome. Each test
 * sets the page's content, enlarges the texts to twice their size and reads the faults found: some
 * layouts must produce one, others none. All tests share one page, which works because setting new
 * content also discards the zoom style added by the test before.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { findTextFaults, zoomText } from './text_zoom';

// The zoom check on small pages laid out as React Native Web lays out texts
// (a div with dir="auto" per text): fixed boxes that stop growing are found.

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 400, height: 600 } });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The dir="auto" attribute is what the helpers select by. Extra styles come last, so they can
 * override the 16px size.
 */
const text = (body: string, style = '') => `<div dir="auto" style="font-size:16px;${style}">${body}</div>`;

it.each([
  [
    'a text in a fixed-height clipping box',
    `<div style="height:20px;overflow:hidden">${text('Balance')}</div>`,
    /cut off/,
  ],
  [
    'a single-line text with an ellipsis',
    `<div style="width:200px">${text('A note that nearly fits', 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis')}</div>`,
    /cut off by its own box/,
  ],
  [
    'two texts in fixed rows that overlap once grown',
    `<div style="position:relative;height:60px"><div style="position:absolute;top:0">${text('Send')}</div>` +
      `<div style="position:absolute;top:20px">${text('Receive')}</div></div>`,
    /overlaps "Receive"/,
  ],
  [
    'a text wider than a sideways-scrolling row',
    `<div style="overflow-x:auto;width:150px">${text('Zavorantix Mainnet', 'white-space:nowrap')}</div>`,
    /cut off/,
  ],
])('finds %s at 200 %%', async (_name, body, fault) => {
  await page.setContent(`<main>${body}</main>`);
  // The layout must be faultless at normal size, which ties any fault found later to the growth
  // alone.
  expect(await findTextFaults(page)).toEqual([]);
  await zoomText(page, 2);
  const faults = await findTextFaults(page);
  // One layout may yield several faults, so they are joined and a single match is enough.
  expect(faults.map((f) => f.fault).join('\n')).toMatch(fault);
});

it('passes texts that wrap and grow their boxes, and icons that stay their size', async () => {
  // The star is hidden from assistive technology, so it is neither enlarged nor examined, and its
  // clipping 40px box causes no fault.
  await page.setContent(
    `<main><div style="display:flex;gap:8px"><div style="flex:1;border:1px solid">${text('Connect Wallet & Swap (WalletConnect)')}</div>` +
      `<div style="flex:1;width:40px;height:40px;overflow:hidden"><div dir="auto" aria-hidden="true" style="font-size:24px">★</div></div></div>` +
      `${text('Opens PancakeSwap in your browser or wallet app -- you connect and trade there.')}</main>`,
  );
  await zoomText(page, 2);
  expect(await findTextFaults(page)).toEqual([]);
});

it('reads only the dialog it is given, where the page behind may lie under it', async () => {
  const row = (top: number, body: string) =>
    `<div style="position:absolute;top:${top}px">${text(body)}</div>`;
  await page.setContent(
    `<main style="position:relative;height:200px">${row(0, 'Spendable')}` +
      `<div role="dialog" style="position:absolute;top:0;height:80px">${row(0, 'Choose coins')}${row(20, 'Select all')}</div></main>`,
  );
  await zoomText(page, 2);
  const inDialog = await findTextFaults(page, '[role="dialog"]');
  // Rows 20px apart hold a 16px line, but not one drawn at 32px. An overlapping pair is reported
  // once, under the text that comes first in the document.
  expect(inDialog.map((f) => `${f.text}: ${f.fault}`)).toEqual(['Choose coins: overlaps "Select all"']);
  // Read as a whole, the page does report "Spendable", since it lies at the same spot as the
  // dialog's first row.
  expect((await findTextFaults(page)).some((f) => f.text === 'Spendable')).toBe(true);
});
