import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { screenshot } from './browser';

// A phone-sized and a desktop-sized window, each in both schemes.
export const WIDTHS = [
  { name: '390', width: 390, height: 844 },
  { name: '1280', width: 1280, height: 800 },
] as const;

/** A narrow phone's 360 px and a desktop's 1280 px. */
export const NARROW_AND_WIDE = [
  { name: '360', width: 360, height: 780 },
  { name: '1280', width: 1280, height: 800 },
] as const;

/**
 * Screenshots `shot` at 390 px and 1280 px (or the widths given), light and dark,
 * each checked by axe (unless told not to); the window returns to its size before.
 * `atEachWidth` runs once the window has its width (to scroll something into the picture).
 */
export async function reviewAtWidths(
  page: Page,
  shot: string,
  {
    axe = true,
    widths = WIDTHS,
    atEachWidth,
  }: {
    axe?: boolean;
    widths?: readonly { name: string; width: number; height: number }[];
    atEachWidth?: () => Promise<void>;
  } = {},
): Promise<void> {
  const before = page.viewportSize();
  for (const { name, width, height } of widths) {
    await page.setViewportSize({ width, height });
    await atEachWidth?.();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Let the layout and the theme change settle before the picture.
      await page.waitForTimeout(300);
      await screenshot(page, `${shot}-${name}-${scheme}`);
      if (axe) await expectAccessible(page, `${shot} at ${name} px (${scheme})`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  if (before !== null) await page.setViewportSize(before);
}

/**
 * `reviewAtWidths` at 360 and 1280 px, and at each width nothing wider than
 * the window (a page that needs sideways scrolling fails).
 */
export async function reviewAtNarrowAndWide(page: Page, shot: string): Promise<void> {
  const before = page.viewportSize();
  for (const width of NARROW_AND_WIDE) {
    await reviewAtWidths(page, shot, { widths: [width] });
    await page.setViewportSize({ width: width.width, height: width.height });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width.width);
  }
  if (before !== null) await page.setViewportSize(before);
}
