/*
 * Checks that a code seen by the camera fills the payment form, and that a refused camera gives an
 * error and leaves the form empty. Both tests share one browser and its clip and reach the scanner
 * by the same steps; what differs is whether their context was granted the camera.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { addressOf } from '../src/services/__fixtures__/wallet_fixtures';
import { OTHER_PHRASE } from '../src/test_support/phrases';
import { fakeCameraArgs, launchBrowser, openContext, screenshot, waitForText } from './browser';
import { e2eUrls } from './env';
import { writeQrY4m } from './qr_video';
import { restoreWallet, waitForValue } from './wallet_pages';

// The scanner page as the send page opens it, with Chromium's fake camera
// playing a clip of this code.
const address = addressOf(3, OTHER_PHRASE);
/**
 * The scan must split this in two: the address for the destination field, 1.5 for the amount.
 */
const payload = `zavorantix:${address}?amount=1.5`;

let browser: Browser;
let tmp: string;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'zav-e2e-qr-'));
  const clip = path.join(tmp, 'qr.y4m');
  await writeQrY4m(clip, payload);
  // Launched only after the clip is written, since the launch arguments name the file.
  browser = await launchBrowser(fakeCameraArgs(clip));
});

afterAll(async () => {
  await browser?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

/**
 * Leaves the page on the open scanner. Camera permission must already be settled by the context
 * the page belongs to.
 */
async function openScanner(page: Page): Promise<void> {
  await restoreWallet(page, e2eUrls().appUrl, generateMnemonic(wordlist));
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('button', { name: 'Scan QR' }).click();
  await waitForText(page, 'Scan address');
}

it('fills the destination and amount from the code the camera sees, decoded offline', async () => {
  const { appUrl } = e2eUrls();
  const { context, outside, pageErrors, cspViolations } = await openContext(browser, {
    permissions: ['camera'],
    origin: appUrl,
  });
  const page = await context.newPage();
  // Deliberately not awaited yet: the decoder may be fetched as soon as the scanner opens, so
  // listening has to begin before that.
  const wasm = page.waitForResponse((r) => r.url().endsWith('.wasm'));
  await openScanner(page);
  await screenshot(page, 'scan-camera');
  const response = await wasm;
  // The decoder comes from the app's own origin, not from a remote host.
  expect(response.url()).toBe(`${appUrl}/zxing_reader.wasm`);
  expect(response.headers()['content-type']).toBe('application/wasm');
  const destination = page.getByRole('textbox', { name: 'Destination address' });
  await destination.waitFor();
  await waitForValue(destination, address);
  expect(await page.getByRole('textbox', { name: 'Amount (ZAV)' }).inputValue()).toBe('1.5');
  await screenshot(page, 'scan-returned');
  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  // The decoder compiled its WebAssembly under the page's policy.
  expect(cspViolations).toEqual([]);
  await context.close();
});

it('shows the camera error when access is refused, and returns nothing on back', async () => {
  // No permission is granted here, so the same browser and clip end in a refusal.
  const { context, outside } = await openContext(browser);
  const page = await context.newPage();
  await openScanner(page);
  await waitForText(
    page,
    'Could not access the camera: permissionDenied. Check that camera access is allowed for this app in your device settings.',
  );
  await screenshot(page, 'scan-denied');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const destination = page.getByRole('textbox', { name: 'Destination address' });
  await destination.waitFor();
  // The clip holds a valid code, so an empty field shows that nothing was read from it.
  expect(await destination.inputValue()).toBe('');
  expect(outside).toEqual([]);
  await context.close();
});
