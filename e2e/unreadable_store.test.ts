import type { Browser, Page } from 'playwright-core';

import { PHRASE } from '../src/test_support/phrases';
import { expectAccessible } from './axe';
import { launchBrowser, openContext, screenshot, waitForText } from './browser';
import { e2eUrls } from './env';

// A browser whose stored wallet was sealed under a key it does not hold (as
// after copying a profile): start-up offers the way back through the phrase.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// A sealed value no key of this browser opens, under the phrase's key, in the
// wallet's database (in its storage bucket where the browser has them).
async function plantForeignValue(page: Page): Promise<void> {
  // Written as text: the test's own transform would leave helpers the page lacks.
  await page.evaluate(`(async () => {
    const buckets = navigator.storageBuckets;
    const factory = buckets ? (await buckets.open('zav-wallet')).indexedDB : indexedDB;
    await new Promise((resolve, reject) => {
      const open = factory.open('zav_wallet_store', 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        const bytes = crypto.getRandomValues(new Uint8Array(60));
        tx.objectStore('values').put('zs1.' + btoa(String.fromCharCode(...bytes)), 'zav_wallet_mnemonic_v1');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  })()`);
}

it('offers to erase an unreadable store and restore from the phrase, in both themes', async () => {
  const { appUrl } = e2eUrls();
  const { context, outside, pageErrors } = await openContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForText(page, 'Create a new wallet');
  await plantForeignValue(page);

  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.reload();
    await waitForText(
      page,
      'The wallet could not be opened: Bad state: Stored value "zav_wallet_mnemonic_v1" cannot be decrypted',
    );
    await expectAccessible(page, `unreadable store (${scheme})`);
    await screenshot(page, `unreadable-1-failure-${scheme}`);
    await page.getByRole('button', { name: 'Restore from recovery phrase' }).click();
    const dialog = page.getByRole('dialog', { name: 'Restore from recovery phrase?' });
    await dialog.waitFor();
    // The dialog fades in; checked and shown once it is fully there.
    await page.waitForFunction(() => {
      const surface = document.querySelector('[role="dialog"]')?.closest('[style*="opacity"]');
      return surface !== null && surface !== undefined && getComputedStyle(surface).opacity === '1';
    });
    await expectAccessible(page, `erase confirmation (${scheme})`);
    await screenshot(page, `unreadable-2-confirm-${scheme}`);
    if (scheme === 'light') {
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
  }

  await page.getByRole('button', { name: 'Erase and restore' }).click();
  await page.getByRole('textbox', { name: 'Recovery phrase' }).fill(PHRASE);
  await screenshot(page, 'unreadable-3-restore');
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  await waitForText(page, 'Zavorantix Mainnet');
  // Whatever other tests paid to this phrase: the balance line is drawn.
  await waitForText(page, /^\d+\.\d{8} ZAV$/);
  await screenshot(page, 'unreadable-4-home');
  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  await context.close();
});
