// The web store in a real browser: IndexedDB and WebCrypto as Chromium has them.
import { build } from 'esbuild';
import path from 'path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser';

/**
 * No server listens here: siteContext answers each request whose address starts with this text, so
 * the port only has to match the one openPage visits.
 */
const ORIGIN = 'http://localhost:9';
let browser: Browser;
/**
 * Filled once by beforeAll and then inlined into the page that siteContext serves, so the tests
 * run the same bundle.
 */
let script: string;

beforeAll(async () => {
  // The entry text imports the store and puts its exports on globalThis as zav, which is how code
  // evaluated inside a page reaches them. The iife format lets the bundle run as a plain inline
  // script, and with write off the result stays in memory, to be read from outputFiles.
  const bundle = await build({
    stdin: {
      contents:
        "import * as store from './key_value_store.web';\n(globalThis as unknown as { zav: unknown }).zav = store;",
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    absWorkingDir: path.resolve(__dirname, '..', '..'),
  });
  script = bundle.outputFiles[0]!.text;
  browser = await launchBrowser();
});
// The optional call matters when beforeAll failed before the launch: browser is then undefined,
// and the hook does nothing rather than adding a second error.
afterAll(() => browser?.close());

/** A context whose only site is a page (localhost: a secure context) loading the store. */
async function siteContext(): Promise<BrowserContext> {
  // A new context starts with empty storage, so no test sees what another stored. Pages opened in
  // the same context share that storage, which the tests with two tabs depend on.
  const context = await browser.newContext();
  // The same page is served for every path under the origin, and again on a reload: that gives
  // fresh script globals over the IndexedDB data already there. Other requests are aborted, so a
  // test cannot depend on the network.
  await context.route('**/*', (route) =>
    route.request().url().startsWith(ORIGIN)
      ? route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${script}</script>` })
      : route.abort(),
  );
  return context;
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  return page;
}

/**
 * A declaration for the type checker alone. The name exists inside the page, where the bundle sets
 * it, so it can be used in functions handed to page.evaluate but would throw a ReferenceError if
 * read in the test process itself.
 */
declare const zav: typeof import('./key_value_store.web');

/** Raw IndexedDB access from inside the page, to the wallet's database (in its bucket) or the origin's. */
const rawIdb = `
  async function idb(storeName, mode, run, factory) {
    factory = factory || (await zav.walletIndexedDb());
    return new Promise((resolve, reject) => {
      const open = factory.open('zav_wallet_store', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('values');
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction(storeName, mode);
        const req = run(tx.objectStore(storeName));
        tx.oncomplete = () => { open.result.close(); resolve(req.result); };
        tx.onerror = () => reject(tx.error);
      };
    });
  }`;

it('seals values in IndexedDB under a non-extractable key that survives a reload', async () => {
  const context = await siteContext();
  const page = await openPage(context);

  // Written as text: the test's own transform would leave helpers the page lacks.
  const first = await page.evaluate(`(async () => {
    const store = zav.createPlatformStore();
    // Overlapping first uses must agree on one data key.
    await Promise.all([store.set('zav_wallet_mnemonic_v1', 'abandon ability able'), store.set('b', 'ünï ✓')]);
    await store.set('gone', 'x');
    await store.delete('gone');
    return [await store.get('zav_wallet_mnemonic_v1'), await store.get('b'), await store.get('gone')];
  })()`);
  // The deleted key reads as null rather than failing, and the accented text shows that values
  // pass through a byte encoding that keeps characters beyond ASCII.
  expect(first).toEqual(['abandon ability able', 'ünï ✓', null]);

  // Reads the records past the store, as they lie in the database. exportKey rejects for a
  // non-extractable key, so the assignment after it is skipped and exported keeps its first value,
  // 'refused'.
  const raw = await page.evaluate(`(async () => {
    ${rawIdb}
    const sealed = await idb('values', 'readonly', (s) => s.get('zav_wallet_mnemonic_v1'));
    const key = await idb('keys', 'readonly', (s) => s.get('data'));
    let exported = 'refused';
    try { await crypto.subtle.exportKey('raw', key); exported = 'exported'; } catch {}
    return { sealed, isKey: key instanceof CryptoKey, extractable: key.extractable, exported };
  })()`);
  expect(raw).toMatchObject({ isKey: true, extractable: false, exported: 'refused' });
  // The marker shows the value went through sealing; the next check would fail if the phrase had
  // been written as plain text behind it.
  expect((raw as { sealed: string }).sealed).toMatch(/^zs1\./);
  expect((raw as { sealed: string }).sealed).not.toContain('abandon');

  // The reload drops whatever the first store held in memory, so the phrase can be read again only
  // with the key kept in IndexedDB.
  await page.reload();
  expect(await page.evaluate(() => zav.createPlatformStore().get('zav_wallet_mnemonic_v1'))).toBe(
    'abandon ability able',
  );
  await context.close();
});

it('reports a tampered value and keeps it', async () => {
  const context = await siteContext();
  const page = await openPage(context);
  // Swaps the one character at index 20: an 'A' becomes 'B' and any other becomes 'A', so the text
  // differs whatever was there and keeps its length. The index lies beyond the four characters of
  // the 'zs1.' marker, so the value is still recognised as sealed and the failure comes from
  // decrypting it.
  const outcome = await page.evaluate(`(async () => {
    ${rawIdb}
    const store = zav.createPlatformStore();
    await store.set('k', 'value');
    const sealed = await idb('values', 'readonly', (s) => s.get('k'));
    const tampered = sealed.slice(0, 20) + (sealed[20] === 'A' ? 'B' : 'A') + sealed.slice(21);
    await idb('values', 'readwrite', (s) => s.put(tampered, 'k'));
    const error = await store.get('k').then(() => null, (e) => e.name + ': ' + e.message);
    const kept = (await idb('values', 'readonly', (s) => s.get('k'))) === tampered;
    return { error, kept };
  })()`);
  // A read that succeeded would give null for error and fail here. The kept flag compares the
  // record with the altered text after the failed read, so a store that deleted or rewrote what it
  // could not open would fail too.
  expect(outcome).toEqual({ error: 'SealedValueError: Stored value "k" cannot be decrypted', kept: true });
  await context.close();
});

it('two tabs starting together share one data key', async () => {
  const context = await siteContext();
  const [a, b] = await Promise.all([openPage(context), openPage(context)]);
  // Each tab keeps its store (and so the key it settled on) for both calls.
  const start = (name: string) => `(globalThis.s = zav.createPlatformStore()).set('from-${name}', '${name}')`;
  // Both first writes run at once over an empty database, so both tabs find no data key and may
  // each try to make one.
  await Promise.all([a.evaluate(start('a')), b.evaluate(start('b'))]);
  // Each tab reads what the other sealed, using the key it already holds. Had one tab's key
  // replaced the other's in the database after both began sealing, at least one of these two reads
  // would fail to decrypt.
  expect(await a.evaluate("globalThis.s.get('from-b')")).toBe('b');
  expect(await b.evaluate("globalThis.s.get('from-a')")).toBe('a');
  await context.close();
});

it('a renewed data key opens nothing sealed before, and reseals what is kept', async () => {
  const context = await siteContext();
  const page = await openPage(context);
  // The phrase's sealed text is copied before the renewal and put back after it, standing for a
  // leftover of the deleted record. The theme is named in the list given to renewDataKey, so it is
  // the value that has to stay readable.
  const outcome = await page.evaluate(`(async () => {
    ${rawIdb}
    const store = zav.createPlatformStore();
    await store.set('zav_wallet_mnemonic_v1', 'abandon ability able');
    await store.set('zav_wallet_theme_mode_v1', 'dark');
    const remnant = await idb('values', 'readonly', (s) => s.get('zav_wallet_mnemonic_v1'));
    const oldKey = await idb('keys', 'readonly', (s) => s.get('data'));
    await store.delete('zav_wallet_mnemonic_v1');
    await store.renewDataKey(['zav_wallet_theme_mode_v1']);
    await idb('values', 'readwrite', (s) => s.put(remnant, 'zav_wallet_mnemonic_v1'));
    const newKey = await idb('keys', 'readonly', (s) => s.get('data'));
    return { replaced: oldKey !== newKey && newKey instanceof CryptoKey && !newKey.extractable };
  })()`);
  expect(outcome).toEqual({ replaced: true });

  // A new page has to load the data key from the database, so the reads below do not rest on a key
  // the first store still held.
  await page.reload();
  const after = await page.evaluate(`(async () => {
    const store = zav.createPlatformStore();
    const phrase = await store.get('zav_wallet_mnemonic_v1').then((v) => v, (e) => e.name);
    return [phrase, await store.get('zav_wallet_theme_mode_v1')];
  })()`);
  // The phrase's old text is present but does not open, so get rejects and its error name is
  // returned in place of a value. The theme opens under the same key, which means it was sealed
  // again during the renewal.
  expect(after).toEqual(['SealedValueError', 'dark']);
  await context.close();
});

it("moves a wallet stored in the origin's own database into its bucket, once", async () => {
  const context = await siteContext();
  const page = await openPage(context);
  // Builds the old layout by hand. Passing indexedDB as the last argument of idb selects the
  // origin's own database and also skips zav.walletIndexedDb(), so the old data is complete before
  // the store's code first looks for it. The additional data, 'zav-kv:' plus the key's name, is
  // authenticated by AES-GCM: it must equal what the store uses when opening, or the phrase could
  // not be read.
  const outcome = await page.evaluate(`(async () => {
    ${rawIdb}
    // As an earlier version left it: a key and a sealed value in the origin's database.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const sealed = zav.webCryptoGcmCipher(key);
    const plain = new TextEncoder().encode('abandon ability able');
    const box = await sealed.seal(plain, new TextEncoder().encode('zav-kv:zav_wallet_mnemonic_v1'));
    let text = '';
    for (const b of box) text += String.fromCharCode(b);
    await idb('keys', 'readwrite', (s) => s.put(key, 'data'), indexedDB);
    await idb('values', 'readwrite', (s) => s.put('zs1.' + btoa(text), 'zav_wallet_mnemonic_v1'), indexedDB);
    const phrase = await zav.createPlatformStore().get('zav_wallet_mnemonic_v1');
    const names = (await indexedDB.databases()).map((d) => d.name);
    return { bucket: typeof navigator.storageBuckets, phrase, originDatabases: names };
  })()`);
  // The empty list shows that the origin's database was removed after the move, not just copied;
  // the bucket check confirms that this browser offers storage buckets at all.
  expect(outcome).toEqual({ bucket: 'object', phrase: 'abandon ability able', originDatabases: [] });
  // With the origin's database gone, this second read can only be served from the bucket, and it
  // must not need the move again.
  await page.reload();
  expect(await page.evaluate(() => zav.createPlatformStore().get('zav_wallet_mnemonic_v1'))).toBe(
    'abandon ability able',
  );
  await context.close();
});

it("refuses a tab's writes under the data key another tab's wipe replaced, until it reads the new one", async () => {
  const context = await siteContext();
  const [a, b] = await Promise.all([openPage(context), openPage(context)]);
  const indices = 'zav_wallet_address_indices_v1_mainnet';
  // Tab B writes first and keeps its store in a global, so it goes on holding the data key that
  // tab A is about to replace.
  await b.evaluate(`(async () => {
    globalThis.s = zav.createPlatformStore();
    await globalThis.s.set('${indices}', '[0]');
  })()`);
  // Tab A wipes (the data key renewed) and stores the next wallet.
  await a.evaluate(`(async () => {
    const store = zav.createPlatformStore();
    await store.delete('${indices}');
    await store.renewDataKey(['zav_wallet_theme_mode_v1']);
    await store.set('zav_wallet_mnemonic_v1', 'abandon ability able');
    await store.set('${indices}', '[0,1]');
  })()`);
  // Turning each result into text lets all three attempts run even though the first is refused.
  // They cover overwriting a value, adding one and deleting one; a write that went through would
  // show as 'written'.
  const refused = await b.evaluate(`(async () => {
    const outcome = (p) => p.then(() => 'written', (e) => e.name + ': ' + e.message);
    return [
      await outcome(globalThis.s.set('${indices}', '[0,1,2]')),
      await outcome(globalThis.s.set('zav_wallet_address_book_v1', '[]')),
      await outcome(globalThis.s.delete('zav_wallet_mnemonic_v1')),
    ];
  })()`);
  const stale = 'StaleKeyError: The wallet was changed in another tab; nothing was written here';
  expect(refused).toEqual([stale, stale, stale]);

  await a.reload();
  const readInA = `(async () => {
    const store = zav.createPlatformStore();
    return [
      await store.get('zav_wallet_mnemonic_v1'),
      await store.get('${indices}'),
      await store.get('zav_wallet_address_book_v1'),
    ];
  })()`;
  // Tab A's values stand: the indices are '[0,1]' and not B's '[0,1,2]', the phrase was not
  // deleted, and no address book was added.
  expect(await a.evaluate(readInA)).toEqual(['abandon ability able', '[0,1]', null]);

  // Told of the change, tab B reads the new key and writes under it.
  await b.evaluate(`(async () => {
    globalThis.s.forgetKey();
    await globalThis.s.set('zav_wallet_address_book_v1', '[{"a":"b"}]');
  })()`);
  // A fresh store in tab A opens B's entry, so B sealed it under the current key after forgetKey,
  // and the wallet A stored is unchanged beside it.
  await a.reload();
  expect(await a.evaluate(readInA)).toEqual(['abandon ability able', '[0,1]', '[{"a":"b"}]']);
  await context.close();
});
