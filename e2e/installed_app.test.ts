/*
 * Drives the exported web wallet through Chromium in three independent scenarios: installing it,
 * using it offline after a restart, and moving to a newly deployed export. The first two launch
 * browsers on profile directories of their own, since what the worker and the wallet store has to
 * live in a real profile; the third uses the shared browser and serves a private copy of the
 * export that it can alter. All of them go through `workerInControl` before relying on the worker,
 * and all their files sit under one scratch directory removed at the end.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Browser, Page, Response } from 'playwright-core';

import { fund } from '../devnet/testing';
import { writeServiceWorker } from '../scripts/web_build';
import { mainnetConfig } from '../src/config/network_config';
import { p2pkhAddress } from '../src/crypto/address';
import { hexToBytes } from '../src/crypto/hex';
import { deriveKey, hash160 } from '../src/crypto/keys';
import { OfflineSignRequest } from '../src/crypto/offline_signing';
import { verifyLegacyInputs } from '../src/crypto/test_support/legacy_verify';
import { updateReadyText } from '../src/platform/app_update_text';
import { offlineSendText, offlineText } from '../src/services/reachability';
import { addressOf } from '../src/services/__fixtures__/wallet_fixtures';
import { expectAccessible } from './axe';
import { launchBrowser, launchProfile, openContext, screenshot, waitForText } from './browser';
import { e2eUrls, e2ePorts, webDist } from './env';
import { serveStatic, type StaticServer } from './static_server';
import { restoreWallet } from './wallet_pages';
import { reviewAtWidths } from './widths';

// The web wallet as an installed app: its worker keeps the export, so every
// page opens without a network, even after the browser restarts offline; a
// new export waits for the user's reload; gateway and market answers always
// come from the network.

let browser: Browser;
/**
 * Made while the file loads rather than in `beforeAll`, because the `site` path further down is
 * computed from it as soon as its describe block is collected.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'installed-app-'));
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const chainOrigins = [e2ePorts.main, e2ePorts.test, e2ePorts.market].map(
  (port) => `http://127.0.0.1:${port}`,
);

/** Resolves once a worker is active for the page and the page is controlled by it. */
async function workerInControl(page: Page): Promise<void> {
  // The registration object stays in the page: mapping it to undefined leaves nothing to carry
  // back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first load is not controlled (the worker claims no page): the next one is.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  // A reload above starts the page afresh, so callers that go on using the page wait for their
  // text again after this returns.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every URL the worker keeps, over all of its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  // As text: the test's own transform would rewrite a loop in a function into helpers the page lacks.
  return page.evaluate(`(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  })()`);
}

/**
 * Reads the size from the image itself: bytes 1 to 3 of a PNG spell "PNG", and its header holds
 * width at byte 16 and height at byte 20, both big-endian. A width and height of 00 00 00 c0 give
 * "192x192", the same form as `sizes` in the manifest.
 */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('installing', () => {
  it("links a manifest that meets Chromium's install criteria, with its icons at their sizes", async () => {
    const { appUrl } = e2eUrls();
    // A profile of its own: Chromium installs nothing from a private window.
    const guard = await launchProfile(path.join(scratch, 'install'));
    // A persistent profile usually opens with a page already there; a new one is made only if it
    // did not.
    const page = guard.context.pages()[0] ?? (await guard.context.newPage());
    await page.goto(appUrl);
    await waitForText(page, 'Create a new wallet');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const answer = await page.request.get(`${appUrl}${href}`);
    expect(answer.headers()['content-type']).toBe('application/manifest+json');
    const manifest = (await answer.json()) as Record<string, unknown>;
    // Only the listed fields are compared, so the manifest may carry others, such as the icons
    // checked next.
    expect(manifest).toMatchObject({
      name: 'Zavorantix Wallet',
      short_name: 'Zavorantix',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#fff8f1',
      theme_color: '#fff8f1',
      user_preferences: { color_scheme_dark: { background_color: '#17130b', theme_color: '#17130b' } },
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    // Sorted as text, so the order of the icons in the manifest does not matter, only that exactly
    // these three exist.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const image = await page.request.get(`${appUrl}${icon.src}`);
      expect(image.headers()['content-type']).toBe(icon.type);
      expect(pngSize(await image.body())).toBe(icon.sizes);
    }
    // Chromium's own reading: no manifest error, nothing keeping it from installing.
    await workerInControl(page);
    const cdp = await guard.context.newCDPSession(page);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    expect(guard.outside).toEqual([]);
    expect(guard.pageErrors).toEqual([]);
    expect(guard.cspViolations).toEqual([]);
    await guard.context.close();
  });
});

describe('without a network', () => {
  it('opens home and signs offline after the browser restarts with no network', async () => {
    const { appUrl, mainUrl } = e2eUrls();
    const phrase = generateMnemonic(wordlist);
    // The phrase is new for this run, so its first address holds just these 100,000,000 units on
    // the shared devnet, which the wallet shows as 1.00000000 ZAV.
    await fund(mainUrl, addressOf(0, phrase), 100_000_000n);
    const profile = path.join(scratch, 'profile');

    // Online, once: the wallet, its balance, and a request to sign later.
    const online = await launchProfile(profile);
    const page = online.context.pages()[0] ?? (await online.context.newPage());
    await restoreWallet(page, appUrl, phrase);
    await waitForText(page, '1.00000000 ZAV');
    await workerInControl(page);
    await waitForText(page, '1.00000000 ZAV');

    // The gateway and market answer from the network; the app's files from the worker.
    const responses: Response[] = [];
    // Recording starts only now that the worker controls the page: files of the very first load
    // came past the worker and would fail the check on `chunks` below.
    page.on('response', (response) => responses.push(response));
    await page.getByRole('button', { name: 'Watch', exact: true }).click();
    await page.getByRole('button', { name: 'Show my xpub', exact: true }).click();
    const xpubText = page.getByText(/^xpub[1-9A-HJ-NP-Za-km-z]{107}$/);
    const xpub = (await xpubText.textContent()) ?? '';
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Offline Send', exact: true }).click();
    await page.getByRole('textbox', { name: 'Account xpub', exact: true }).fill(xpub);
    // The payee is a made-up public key hash of twenty 0x33 bytes. That is enough here, as the
    // signed transaction is verified but not broadcast.
    const payee = p2pkhAddress(hexToBytes('33'.repeat(20)), mainnetConfig);
    await page.getByRole('textbox', { name: 'Destination address', exact: true }).fill(payee);
    await page.getByRole('textbox', { name: 'Amount (ZAV)', exact: true }).fill('0.3');
    await page.getByRole('button', { name: 'Build request', exact: true }).click();
    const requestField = page.getByRole('textbox', { name: 'Request JSON', exact: true });
    await page.waitForFunction(
      (field) => (field as HTMLTextAreaElement).value !== '',
      await requestField.elementHandle(),
    );
    // Read only after the wait above, since the field stays empty until the request has been
    // built. The text is kept by the test and typed into the offline signer later, in place of a
    // scan or paste.
    const requestText = await requestField.inputValue();
    const request = OfflineSignRequest.fromText(requestText);

    const chain = responses.filter((r) => chainOrigins.some((origin) => r.url().startsWith(`${origin}/`)));
    // Without this check an empty list would pass the next one, which only looks for chain answers
    // that came through the worker. The chunks and the kept URLs are guarded the same way.
    expect(chain.length).toBeGreaterThan(0);
    expect(chain.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    const chunks = responses.filter((r) => r.url().startsWith(`${appUrl}/_expo/static/js/`));
    expect(chunks.length).toBeGreaterThan(0);
    expect(chunks.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    // The worker keeps the export's files and nothing of any other origin.
    const kept = (await cachedUrls(page)).map((url) => url.replace(/\?__WB_REVISION__=[0-9a-f]+$/, ''));
    expect(kept.length).toBeGreaterThan(0);
    // The slash after the origin matters: without it, a port that merely begins with the same
    // digits would match too.
    expect(kept.filter((url) => !url.startsWith(`${appUrl}/`))).toEqual([]);
    // Kept URLs can end in a `__WB_REVISION__` query; with that stripped above,
    // `/index.html?__WB_REVISION__=ab12` compares equal to the plain address.
    expect(kept).toContain(`${appUrl}/index.html`);
    expect(kept).toContain(`${appUrl}/zxing_reader.wasm`);
    expect(online.outside).toEqual([]);
    expect(online.pageErrors).toEqual([]);
    // Chromium lets one running browser hold a profile directory, so this one has to close before
    // the offline launch opens the same profile.
    await online.context.close();

    // The browser again, with the network cut from the start.
    const offline = await launchProfile(profile, { offline: true });
    const home = offline.context.pages()[0] ?? (await offline.context.newPage());
    await home.goto(appUrl);
    await waitForText(home, offlineText);
    await waitForText(home, '1.00000000 ZAV');
    await waitForText(home, /^Last known balance, fetched \d{4}-\d\d-\d\d \d\d:\d\d$/);
    // An unreachable gateway must not be shown as an empty wallet. `count()` does not wait, so
    // this comes after the remembered balance has appeared.
    expect(await home.getByText('0.00000000 ZAV').count()).toBe(0);
    await reviewAtWidths(home, 'offline-home');

    // A send refuses plainly and keeps what was typed.
    await home.getByRole('button', { name: 'Send', exact: true }).click();
    const destination = home.getByRole('textbox', { name: 'Destination address', exact: true });
    await destination.fill(payee);
    await home.getByRole('textbox', { name: 'Amount (ZAV)', exact: true }).fill('0.1');
    // The home page's button that led here is also named "Send"; `last()` picks the match that
    // comes latest in the document, the form's own.
    await home.getByRole('button', { name: 'Send', exact: true }).last().click();
    await waitForText(home, offlineSendText);
    expect(await destination.inputValue()).toBe(payee);
    expect(await home.getByRole('textbox', { name: 'Amount (ZAV)', exact: true }).inputValue()).toBe('0.1');
    await reviewAtWidths(home, 'offline-send');

    // The offline signer, opened by its path, signs with nothing from the network.
    await home.goto(`${appUrl}/offline-sign`);
    const requestInput = home.getByRole('textbox', { name: 'Request JSON (paste or scan)', exact: true });
    await requestInput.fill(requestText);
    await waitForText(home, 'This request pays');
    await home.getByRole('button', { name: 'Sign', exact: true }).click();
    await waitForText(home, 'Signed transaction -- hand this back to the online device');
    const signed = (await home.getByText(/^02000000[0-9a-f]+$/).textContent()) ?? '';
    await reviewAtWidths(home, 'offline-sign-signed');
    // Checks the signatures outside the browser. For each input of the request, in order, the
    // expected public key hash is derived again from the phrase and the input's derivation index,
    // so a signature by the wrong key or over an input out of place fails.
    verifyLegacyInputs(
      hexToBytes(signed),
      request.inputs.map((input) => ({
        kind: 'p2pkh' as const,
        pubkeyHash: hash160(deriveKey(input.derivationIndex, phrase, mainnetConfig).publicKey),
      })),
    );
    expect(offline.outside).toEqual([]);
    expect(offline.pageErrors).toEqual([]);
    expect(offline.cspViolations).toEqual([]);
    await offline.context.close();
  });
});

describe('a new export', () => {
  let server: StaticServer;
  const site = path.join(scratch, 'site');
  beforeAll(async () => {
    // Works on a copy because the test edits and deletes files, while `webDist` itself is served
    // to the other browser tests.
    cpSync(webDist, site, { recursive: true });
    server = await serveStatic(site, { compress: true });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('is offered with "Reload", never loaded by itself, and the running version keeps its files', async () => {
    const guard = await openContext(browser, { serviceWorkers: 'allow' });
    const page = await guard.context.newPage();
    await page.goto(server.url);
    await waitForText(page, 'Create a new wallet');
    await workerInControl(page);
    await waitForText(page, 'Create a new wallet');
    // A marker on `window` lives as long as the document does: still "first" means the page was
    // not reloaded, undefined means that it was.
    await page.evaluate(() => ((window as unknown as { runningSince: string }).runningSince = 'first'));

    // Deployed: a changed page, and a chunk of the old version gone from the host.
    const index = path.join(site, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<title>', '<meta name="deployed" content="2" />\n    <title>'),
    );
    const chunkDir = path.join(site, '_expo', 'static', 'js', 'web');
    // Takes the chunk's hashed name from the worker script, which shows that the first worker
    // lists this file. It has to be read before the script is rewritten below.
    const gone = readFileSync(path.join(site, 'sw.js'), 'utf8').match(/phrase_backup-[0-9a-f]+\.js/)?.[0];
    expect(gone).toBeDefined();
    // Not fetched by the page yet: only the worker can still have it.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(loaded.filter((url) => url.includes(gone!))).toEqual([]);
    // The compressed copies go as well, since this server was started with `compress` and could
    // still answer from them; `force` passes over those that do not exist.
    for (const suffix of ['', '.gz', '.br']) rmSync(path.join(chunkDir, gone! + suffix), { force: true });
    // Comes after both edits, so that the new worker script is made from the changed site. The
    // browser recognises an update by the script's bytes differing from those it has installed.
    await writeServiceWorker(site);

    // Noticed when the page is shown again; the page stays as it is.
    await page.evaluate(() => {
      // The page was visible all along, so no real change would fire: the state is pinned to
      // "visible" and the event sent by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await waitForText(page, updateReadyText);
    expect(await page.evaluate(() => (window as unknown as { runningSince?: string }).runningSince)).toBe(
      'first',
    );
    await reviewAtWidths(page, 'update-ready');

    // The old version's chunk, gone from the host, still comes from the worker.
    const chunkPath = `/_expo/static/js/web/${gone!}`;
    // The same path asked for twice: the test's own fetch goes straight to the server and gets
    // 404, while the page's fetch passes through the old worker and gets 200 from its cache.
    expect((await fetch(`${server.url}${chunkPath}`)).status).toBe(404);
    expect(await page.evaluate((url) => fetch(url).then((r) => r.status), chunkPath)).toBe(200);
    expect(await page.locator('meta[name="deployed"]').count()).toBe(0);

    await page.getByRole('button', { name: 'Reload', exact: true }).click();
    // Waits for the tag that only the new index has, so the checks below cannot run against the
    // old page while the reload is under way.
    await page.waitForFunction(() => document.querySelector('meta[name="deployed"]') !== null);
    await waitForText(page, 'Create a new wallet');
    expect(await page.getByText(updateReadyText).count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { runningSince?: string }).runningSince)).toBe(
      undefined,
    );
    await screenshot(page, 'update-reloaded');
    await expectAccessible(page, 'after the update');
    expect(guard.outside).toEqual([]);
    expect(guard.pageErrors).toEqual([]);
    expect(guard.cspViolations).toEqual([]);
    await guard.context.close();
  });
});
