import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { fakeCameraArgs, launchBrowser, openContext, screenshot, waitForText } from './browser';
import { e2eUrls } from './env';
import { writeQrY4m } from './qr_video';

// The scanner page inside a caller that shows what it returned (e2e/scan_app),
// with Chromium's fake camera playing a clip of this code.
const payload = 'zavorantix:ZQ5yTK9jSXnF1oaaVnBRZ2bwbHd8iuYmUx?amount=1.5';

let browser: Browser;
let tmp: string;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'zav-e2e-qr-'));
  const clip = path.join(tmp, 'qr.y4m');
  await writeQrY4m(clip, payload);
  browser = await launchBrowser(fakeCameraArgs(clip));
});

afterAll(async () => {
  await browser?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

async function openScanner(page: Page): Promise<void> {
  await page.goto(e2eUrls().scanUrl);
  await waitForText(page, 'Result: none yet');
  await page.getByRole('button', { name: 'Scan' }).click();
  await waitForText(page, 'Scan address');
}

it('returns the text of the code the camera sees, decoded offline', async () => {
  const { scanUrl } = e2eUrls();
  const { context, outside, pageErrors } = await openContext(browser, {
    permissions: ['camera'],
    origin: scanUrl,
  });
  const page = await context.newPage();
  const wasm = page.waitForResponse((r) => r.url().endsWith('.wasm'));
  await openScanner(page);
  await screenshot(page, 'scan-camera');
  const response = await wasm;
  expect(response.url()).toBe(`${scanUrl}/zxing_reader.wasm`);
  expect(response.headers()['content-type']).toBe('application/wasm');
  await waitForText(page, `Result: ${payload}`);
  await screenshot(page, 'scan-returned');
  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  await context.close();
});

it('shows the camera error when access is refused, and returns nothing on back', async () => {
  const { context, outside } = await openContext(browser);
  const page = await context.newPage();
  await openScanner(page);
  await waitForText(
    page,
    'Could not access the camera: permissionDenied. Check that camera access is allowed for this app in your device settings.',
  );
  await screenshot(page, 'scan-denied');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await waitForText(page, 'Result: no result');
  expect(outside).toEqual([]);
  await context.close();
});
