import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import type { Browser } from 'playwright-core';

import { fakeCameraArgs, launchBrowser, openContext, screenshot, textOf } from './browser';
import { e2eUrls } from './env';
import { writeQrY4m } from './qr_video';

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

describe('decoder served by the app', () => {
  it('reads the fake camera offline with the wasm from our own origin', async () => {
    const { appUrl } = e2eUrls();
    const { context, outside } = await openContext(browser, { permissions: ['camera'], origin: appUrl });
    const page = await context.newPage();
    const wasm = page.waitForResponse((r) => r.url().endsWith('/zxing_reader.wasm'));
    await page.goto(`${appUrl}/__e2e/scan.html`);
    const response = await wasm;
    expect(response.url()).toBe(`${appUrl}/zxing_reader.wasm`);
    expect(response.headers()['content-type']).toBe('application/wasm');
    expect(await textOf(page, '#result')).toBe(`text:${payload}`);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('reports a refused camera', async () => {
    const { appUrl } = e2eUrls();
    const { context } = await openContext(browser);
    const page = await context.newPage();
    await page.goto(`${appUrl}/__e2e/scan.html`);
    expect(await textOf(page, '#result')).toBe('error:NotAllowedError');
    await screenshot(page, 'scan-fixture-denied');
    await context.close();
  });
});
