/*
 * Seeds a restored wallet's page with entries under WalletConnect's storage names, wipes the
 * wallet through the settings and reads the storage back. Both helpers run inside the page and
 * share one database and store name, so the read looks where the seed wrote. Seeding follows the
 * restore because browser storage belongs to the origin the page has loaded.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openContext, screenshot } from './browser';
import { e2eUrls } from './env';
import { restoreWallet, wipeFromSettings } from './wallet_pages';

// A wipe in the browser forgets the WalletConnect client's pairing and session
// as well: its IndexedDB database and its localStorage keys are empty after it.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const DB = 'WALLET_CONNECT_V2_INDEXED_DB';
const STORE = 'keyvaluestorage';

/** What the client library would have stored for a session with a wallet app. */
function seedLibraryStorage(page: Page): Promise<void> {
  // The callback runs in the page, where this module's constants don't exist, so the names travel
  // as an argument.
  return page.evaluate(
    ({ db, store }) =>
      new Promise<void>((resolve, reject) => {
        localStorage.setItem('wc@2:core:0.3//keychain', '{"topic":"00"}');
        localStorage.setItem('WALLETCONNECT_DEEPLINK_CHOICE', '{"href":"wallet://"}');
        // Belongs to no wallet library: it has to outlive the wipe, which shows that localStorage
        // is not simply cleared.
        localStorage.setItem('unrelated_setting', 'kept');
        const open = indexedDB.open(db);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readwrite');
          tx.objectStore(store).put('[{"topic":"session-1"}]', 'wc@2:client:0.3//session');
          tx.objectStore(store).put('[{"topic":"pairing-1"}]', 'wc@2:core:0.3//pairing');
          // Resolves on commit, not on the puts, and closes first: an open connection would block
          // a later deletion of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { db: DB, store: STORE },
  );
}

/** The library's entries left: localStorage keys and IndexedDB keys. */
function libraryStorage(page: Page): Promise<{ local: string[]; indexed: string[] }> {
  return page.evaluate(
    ({ db, store }) =>
      new Promise<{ local: string[]; indexed: string[] }>((resolve, reject) => {
        const local = Object.keys(localStorage).sort();
        const open = indexedDB.open(db);
        // Opening a missing database would create it. Aborting the upgrade undoes that and fails
        // the open, so onerror reports no indexed keys.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve({ local, indexed: [] });
        open.onsuccess = () => {
          if (!open.result.objectStoreNames.contains(store)) return resolve({ local, indexed: [] });
          const keys = open.result.transaction(store).objectStore(store).getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            resolve({ local, indexed: keys.result.map(String) });
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
    { db: DB, store: STORE },
  );
}

it('wipes the WalletConnect pairing and session with the wallet', async () => {
  const { appUrl } = e2eUrls();
  const guard = await openContext(browser);
  try {
    const page = await guard.context.newPage();
    await restoreWallet(page, appUrl, generateMnemonic(wordlist));
    await seedLibraryStorage(page);
    // The session and the pairing are both there, so an empty list later can't come from a failed
    // seed.
    expect((await libraryStorage(page)).indexed).toHaveLength(2);

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await wipeFromSettings(page);
    await screenshot(page, 'wallet-connect-wiped-onboarding');

    // Exact equality: any other localStorage key left after the wipe fails this too.
    expect(await libraryStorage(page)).toEqual({ local: ['unrelated_setting'], indexed: [] });
    expect(guard.outside).toEqual([]);
    expect(guard.pageErrors).toEqual([]);
  } finally {
    await guard.context.close();
  }
});
