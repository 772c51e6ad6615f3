import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import type { Browser } from 'playwright-core';

import { PHRASE } from '../src/services/__fixtures__/wallet_fixtures';
import { launchBrowser, openContext } from './browser';
import { e2eUrls } from './env';
import { capture, restoreWallet } from './wallet_pages';

// A page of the same host on another port is another origin but the same
// site: it shares the wallet's storage, so a framed wallet would show its
// funds under whatever the framing page lays over it.

let browser: Browser;
let framer: Server;
let framerUrl: string;

beforeAll(async () => {
  browser = await launchBrowser();
  const { appUrl } = e2eUrls();
  framer = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      '<!DOCTYPE html><html lang="en"><head><title>Another page</title></head><body style="margin:0">' +
        `<iframe src="${appUrl}" title="Framed wallet" style="border:0;width:100%;height:600px"></iframe>` +
        '</body></html>',
    );
  });
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => framer?.close(resolve));
});

it('shows one line and no wallet inside a frame of another page', async () => {
  const { appUrl } = e2eUrls();
  const { context, outside, pageErrors } = await openContext(browser);
  // The wallet exists and opens in a tab of its own.
  const own = await context.newPage();
  await restoreWallet(own, appUrl, PHRASE);

  const page = await context.newPage();
  await page.goto(framerUrl);
  expect(new URL(framerUrl).origin).not.toBe(new URL(appUrl).origin);
  const frame = page.frameLocator('iframe');
  await frame
    .getByText('The Zavorantix Wallet does not run inside another page. Open it in a tab of its own.', {
      exact: true,
    })
    .waitFor({ timeout: 60_000 });
  // Long enough for the app to have drawn anything it was going to.
  await page.waitForTimeout(1500);
  const shown = await frame.locator('body').innerText();
  expect(shown.trim()).toBe(
    'The Zavorantix Wallet does not run inside another page. Open it in a tab of its own.',
  );
  await capture(page, 'framed-wallet');
  expect([outside, pageErrors]).toEqual([[], []]);
  await context.close();
});
