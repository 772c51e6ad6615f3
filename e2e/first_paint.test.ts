import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Browser, Route } from 'playwright-core';

import { expectAccessible } from './axe';
import { launchBrowser, openContext, screenshot, waitForText } from './browser';
import { e2eUrls } from './env';
import { restoreWallet } from './wallet_pages';

// A slow first load shows the wallet's name and a progress line on the
// scheme's own background until the app draws, never a blank white page.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const backgrounds = { light: 'rgb(255, 248, 241)', dark: 'rgb(23, 19, 11)' };

describe.each([390, 1280])('at %i px', (width) => {
  it.each(['light', 'dark'] as const)('the %s scheme paints its background first', async (colorScheme) => {
    const { appUrl } = e2eUrls();
    const { context, outside, pageErrors, cspViolations } = await openContext(browser, { colorScheme });
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 844 });
    // The app's script is held back, as on a slow line.
    const held: Route[] = [];
    let release = false;
    await page.route('**/_expo/static/js/**', (route) => {
      if (release) return route.continue();
      held.push(route);
    });
    await page.goto(appUrl, { waitUntil: 'commit' });
    await waitForText(page, 'Zavorantix Wallet');
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    const painted = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(painted).toBe(backgrounds[colorScheme]);
    await screenshot(page, `first-paint-${width}-${colorScheme}`);
    await expectAccessible(page, `first paint ${width} px (${colorScheme})`);

    release = true;
    for (const route of held.splice(0)) await route.continue();
    // The app draws over it: onboarding in the same colours, the first paint gone.
    await waitForText(page, 'Create a new wallet');
    expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
    const drawn = await page
      .getByRole('button', { name: 'Create a new wallet' })
      .evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(drawn).toBe(backgrounds[colorScheme]);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(cspViolations).toEqual([]);
    await context.close();
  });
});

// The theme chosen in Settings paints the first frame, whatever the system's scheme.
describe.each([390, 1280])('with a theme chosen, at %i px', (width) => {
  it.each([
    ['Dark', 'light', 'dark'],
    ['Light', 'dark', 'light'],
  ] as const)('"%s" on a %s system paints its own background first', async (choice, colorScheme, painted) => {
    const { appUrl } = e2eUrls();
    const { context, outside, pageErrors, cspViolations } = await openContext(browser, { colorScheme });
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 844 });
    await restoreWallet(page, appUrl, generateMnemonic(wordlist));
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('radio', { name: choice }).click();
    await page.waitForFunction((theme) => document.documentElement.dataset.theme === theme, painted);

    // Loaded again with the app's script held back: only the page itself has painted.
    const held: Route[] = [];
    let release = false;
    await page.route('**/_expo/static/js/**', (route) => {
      if (release) return route.continue();
      held.push(route);
    });
    await page.reload({ waitUntil: 'commit' });
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      backgrounds[painted],
    );
    await screenshot(page, `first-paint-${width}-${choice.toLowerCase()}-on-${colorScheme}`);
    await expectAccessible(page, `first paint ${width} px (${choice} on ${colorScheme})`);

    release = true;
    for (const route of held.splice(0)) await route.continue();
    // The app draws the settings page again in the same theme, its start-up view included.
    await page.getByRole('radio', { name: choice, checked: true }).waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      backgrounds[painted],
    );
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(cspViolations).toEqual([]);
    await context.close();
  });
});
