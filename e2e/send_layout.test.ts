/*
 * Restores a newly generated wallet in a real browser while chosen network answers are held back,
 * notes where the controls sit, then lets the answers through and expects the same vertical
 * positions. Both suites run at two widths and share one browser, though each test opens and
 * closes its own context. The order matters: answers must be held before the page that asks for
 * them opens, and the second measurement counts only once the loaded figures are on screen.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Browser, Page, Route } from 'playwright-core';

import { launchBrowser, openContext, waitForText } from './browser';
import { e2eUrls } from './env';
import { capture, restoreWallet } from './wallet_pages';

// The home page's buttons and the send page's form stay where they were first
// drawn when the figures arrive: a control that jumps under the finger takes
// the wrong tap.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Holds back the answers to requests matching `paths`, as on a slow line; the result lets them through. */
async function holdAnswers(page: Page, paths: readonly string[]): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  for (const path of paths)
    await page.route(path, (route) => {
      // A request made after the release goes straight on; queued instead, it would wait for a
      // release that has already happened.
      if (released) return route.continue();
      held.push(route);
    });
  return async () => {
    // Set before the loop, so a request that arrives while the loop awaits is not added to the
    // list just emptied.
    released = true;
    // Taking the routes out of the list as they are continued means a second call finds nothing;
    // Playwright refuses to handle the same route twice.
    for (const route of held.splice(0)) await route.continue();
  };
}

describe.each([390, 1280])('at %i px', (width) => {
  it('keeps the recipient form and the send button in place while the coins and the estimate load', async () => {
    const { appUrl } = e2eUrls();
    const { context, outside, pageErrors, cspViolations } = await openContext(browser);
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 844 });
    await restoreWallet(page, appUrl, generateMnemonic(wordlist));
    const release = await holdAnswers(page, ['**/utxos', '**/fee-estimate*']);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const address = page.getByLabel('Destination address', { exact: true });
    const add = page.getByRole('button', { name: 'Add recipient' });
    const send = page.getByRole('button', { name: 'Send', exact: true });
    await address.waitFor();
    await add.waitFor();
    await send.waitFor();
    // Top edges in the order address, add, send. An element that is not visible has no bounding
    // box, which is why all three are awaited first.
    const places = async () => Promise.all([address, add, send].map(async (c) => (await c.boundingBox())!.y));
    const before = await places();
    await capture(page, `send-layout-waiting-${width}`);

    await release();
    await waitForText(page, /^Spendable: 0(\.0+)? ZAV$/);
    await waitForText(page, /recommended: 1000 sat\/vB/);
    expect(await places()).toEqual(before);
    await capture(page, `send-layout-${width}`);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(cspViolations).toEqual([]);
    await context.close();
  });
});

describe.each([390, 1280])('home at %i px', (width) => {
  it('keeps the buttons in place while the balance loads', async () => {
    const { appUrl } = e2eUrls();
    const { context, outside, pageErrors, cspViolations } = await openContext(browser);
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 844 });
    // Held before the restore, because the home page asks for the balance as soon as it opens. The
    // send suite can restore first and hold just before the click.
    const release = await holdAnswers(page, ['**/balance']);
    await restoreWallet(page, appUrl, generateMnemonic(wordlist));
    const send = page.getByRole('button', { name: 'Send', exact: true });
    await page.getByLabel('Loading balance').waitFor();
    const before = (await send.boundingBox())!.y;

    await release();
    await waitForText(page, /^0(\.0+)? ZAV$/);
    await waitForText(page, /^~\$0\.00 \(estimated/);
    expect((await send.boundingBox())!.y).toBe(before);
    await capture(page, `home-layout-${width}`);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(cspViolations).toEqual([]);
    await context.close();
  });
});
