/*
 * Feeds Chromium a generated video as its camera and checks how three pages of a restored wallet
 * answer one oversized QR code. The clip is written once and named in the browser's launch
 * arguments, so the cases share both, while each opens its own context and restores its own random
 * wallet. Each case waits for the refusal text, then checks that the page survived and still shows
 * it.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import type { Browser } from 'playwright-core';

import { claimingPart } from '../src/test_support/hostile_codes';
import { fakeCameraArgs, launchBrowser, openContext, screenshot, waitForText } from './browser';
import { e2eUrls } from './env';
import { writeQrY4m } from './qr_video';
import { restoreWallet } from './wallet_pages';

// One animated-code part claiming 4,294,967,295 parts before the camera: the
// decoder would make room for all of them (the tab crashed). The scanner of
// each page that reads animated codes refuses it and says so under the camera.

const REFUSAL = 'This animated code claims 4294967295 parts: the wallet reads codes of at most 10,000 parts.';

let browser: Browser;
let tmp: string;

// The clip is written before the launch because its path is part of the browser's arguments.
beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'zav-e2e-hostile-qr-'));
  const clip = path.join(tmp, 'hostile.y4m');
  await writeQrY4m(clip, claimingPart({ count: 4_294_967_295, textBytes: 1000 }).toUpperCase());
  browser = await launchBrowser(fakeCameraArgs(clip));
});

afterAll(async () => {
  await browser?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

it.each([
  ['Send', 'Scan address'],
  ['Sign Offline', 'Scan request'],
  ['Multisig', 'Scan proposal'],
])('the %s page refuses a code claiming four thousand million parts', async (button, title) => {
  const { appUrl } = e2eUrls();
  const { context, outside, pageErrors } = await openContext(browser, {
    permissions: ['camera'],
    origin: appUrl,
  });
  const page = await context.newPage();
  // A crashed tab reports itself as an event, so the listener is attached before the scanner opens
  // and the flag is read after the pause.
  let crashed = false;
  page.on('crash', () => (crashed = true));
  await restoreWallet(page, appUrl, generateMnemonic(wordlist));
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.getByRole('button', { name: 'Scan QR' }).first().click();
  await waitForText(page, title);
  await waitForText(page, REFUSAL);
  // The camera keeps running and the page keeps answering.
  await page.waitForTimeout(2000);
  expect(crashed).toBe(false);
  expect(await page.getByText(REFUSAL, { exact: true }).isVisible()).toBe(true);
  // Names the pictures by page: "Sign Offline" gives `hostile-qr-sign-offline-light` and
  // `hostile-qr-sign-offline-dark`.
  const name = `hostile-qr-${button.toLowerCase().replace(/ /g, '-')}`;
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(300);
    await screenshot(page, `${name}-${colorScheme}`);
  }
  expect([outside, pageErrors]).toEqual([[], []]);
  await context.close();
});
