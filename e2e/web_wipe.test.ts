import { createDecipheriv } from 'crypto';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import { chromium, type BrowserContext } from 'playwright-core';

import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { STORAGE_KEYS } from '../src/services/wallet_storage';
import { screenshot, waitForText } from './browser';
import { e2eUrls } from './env';
import { restoreWallet, wipeFromSettings } from './wallet_pages';

// What a wipe leaves on the disk of a browser profile: after "Wipe wallet" and
// closing the browser, no file of the profile holds a sealed value of the
// wiped wallet, nor the bytes of the key that opened them.

const chromiumPath = process.env.E2E_CHROMIUM ?? '/usr/bin/chromium';
let profile: string;
let context: BrowserContext | null = null;

beforeAll(async () => {
  profile = await fs.mkdtemp(path.join(os.tmpdir(), 'zav-wipe-profile-'));
});

afterAll(async () => {
  await context?.close();
  await fs.rm(profile, { recursive: true, force: true });
});

async function openProfile(): Promise<BrowserContext> {
  await context?.close();
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 420, height: 900 },
  });
  // Loopback only, as in every browser test.
  await context.route('**/*', (route) => {
    const { protocol, hostname } = new URL(route.request().url());
    const local = hostname === '127.0.0.1' || protocol === 'data:' || protocol === 'blob:';
    return local ? route.continue() : route.abort('blockedbyclient');
  });
  return context!;
}

/** Every file under `dir`, read whole. */
async function profileFiles(dir: string): Promise<Buffer[]> {
  const found: Buffer[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await profileFiles(file)));
    else if (entry.isFile()) found.push(await fs.readFile(file).catch(() => Buffer.alloc(0)));
  }
  return found;
}

/** The sealed values ("zs1." and Base64) written anywhere in the profile. */
function sealedValues(files: Buffer[]): string[] {
  const values = new Set<string>();
  for (const file of files) {
    for (const m of file.toString('latin1').matchAll(/zs1\.([A-Za-z0-9+/]{40,}={0,2})/g)) values.add(m[1]!);
  }
  return [...values];
}

/** Whether the app's page background (its first coloured element) is a dark one. */
function darkPage(): boolean {
  for (const el of Array.from(document.querySelectorAll('#root *'))) {
    const colour = getComputedStyle(el).backgroundColor;
    if (colour === 'rgba(0, 0, 0, 0)' || colour === 'transparent') continue;
    // No destructuring: the page has none of the test transform's helpers.
    const parts = (colour.match(/\d+/g) ?? []).map(Number);
    return parts.length >= 3 && parts[0]! + parts[1]! + parts[2]! < 200;
  }
  return false;
}

const keyNames = Object.values(STORAGE_KEYS).flatMap((name) =>
  name.endsWith('_') ? [`${name}mainnet`, `${name}testnet`] : [name],
);

function opens(key: Buffer, sealed: Buffer): boolean {
  for (const name of keyNames) {
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
      decipher.setAAD(Buffer.from(`zav-kv:${name}`));
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      decipher.update(sealed.subarray(12, sealed.length - 16));
      decipher.final();
      return true;
    } catch {
      // Not this key, or not this value's name.
    }
  }
  return false;
}

/** The data key, found as an attacker with the profile would: every 32-byte window tried on a sealed value. */
function dataKeyIn(files: Buffer[], sealed: Buffer): Buffer | null {
  for (const file of files) {
    for (let at = 0; at + 32 <= file.length; at++) {
      const key = file.subarray(at, at + 32);
      if (opens(key, sealed)) return Buffer.from(key);
    }
  }
  return null;
}

it('leaves neither the sealed values nor their key in the profile after a wipe', async () => {
  const { appUrl } = e2eUrls();
  let ctx = await openProfile();
  let page = ctx.pages()[0] ?? (await ctx.newPage());
  await restoreWallet(page, appUrl, generateMnemonic(wordlist));
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('radio', { name: 'Dark' }).click();
  await page.waitForFunction(darkPage);
  // The choice is stored after it is shown.
  await page.waitForTimeout(1000);
  await ctx.close();

  const before = await profileFiles(profile);
  const sealed = sealedValues(before);
  expect(sealed.length).toBeGreaterThan(3);
  // The longest one: the phrase or a record of addresses.
  const sample = Buffer.from(
    sealed.reduce((a, b) => (b.length > a.length ? b : a)),
    'base64',
  );
  // The origin's IndexedDB and the storage buckets, where a brute force is cheap enough.
  const databaseFiles = async () =>
    (
      await Promise.all(
        ['IndexedDB', 'WebStorage'].map((dir) =>
          profileFiles(path.join(profile, 'Default', dir)).catch(() => []),
        ),
      )
    ).flat();
  const key = dataKeyIn(await databaseFiles(), sample);
  // The attack works on a profile that holds a wallet: the test would see a remnant.
  expect(key).not.toBeNull();

  ctx = await openProfile();
  page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto(appUrl);
  await waitForText(page, 'Zavorantix Mainnet');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await wipeFromSettings(page);
  await ctx.close();

  const after = await profileFiles(profile);
  const leftovers = sealed.filter((value) => {
    // A run from the middle of the text: enough to be that value and no other.
    const probe = Buffer.from(value.slice(8, 40), 'latin1');
    return after.some((file) => file.includes(probe));
  });
  expect(leftovers).toEqual([]);
  expect(after.some((file) => file.includes(key!))).toBe(false);
  expect(dataKeyIn(await databaseFiles(), sample)).toBeNull();

  // What survives a wipe is still there: the theme chosen before it.
  ctx = await openProfile();
  page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto(appUrl);
  await waitForText(page, 'Restore from recovery phrase');
  await screenshot(page, 'wiped-profile-onboarding');
  const dark = await page.evaluate(darkPage);
  await ctx.close();
  expect(dark).toBe(true);
});
