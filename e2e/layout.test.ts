import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openContext, screenshot } from './browser';
import { e2eUrls } from './env';
import { findTextFaults } from './text_zoom';
import { featurePages, restoreWallet } from './wallet_pages';
import { fund } from '../devnet/testing';
import { addressOf } from '../src/services/__fixtures__/wallet_fixtures';
import { PHRASE } from '../src/test_support/phrases';

// Every page at a phone's width and a desktop's, in both themes: on a wide
// screen the content is one centred column; on a narrow one no text is cut
// off; every control is at least 44 by 44 pixels to touch.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

type Scheme = 'light' | 'dark';

const widths = { phone: 360, desktop: 1280 } as const;
const columnMax = 640;
const touchMin = 44;

interface Control {
  name: string;
  left: number;
  right: number;
  top: number;
  width: number;
  height: number;
}

/** The controls a finger or pointer can reach on the page in front, with their boxes. */
function controlsOf(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], ' +
      '[role="radio"], [role="switch"], [role="tab"], [role="combobox"], [role="menuitem"]';
    const found: Control[] = [];
    for (const el of document.querySelectorAll(selector)) {
      // A control inside another counts once, as the outer one.
      if (el.parentElement?.closest(selector)) continue;
      // A control inside its <label> is pressed anywhere on the label.
      const r = (el.closest('label') ?? el).getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // Only what the page in front shows (pages below stay mounted, hidden).
      if (el.closest('[aria-hidden="true"]')) continue;
      const name =
        el.getAttribute('aria-label') ||
        (el.textContent ?? '').trim().slice(0, 40) ||
        el.outerHTML.slice(0, 40);
      found.push({ name, left: r.left, right: r.right, top: r.top, width: r.width, height: r.height });
    }
    return found;
  });
}

async function grownToContent(page: Page, width: number): Promise<void> {
  // Pages scroll inside their own list: grow the window to the content, so
  // one picture shows all of it and every control is laid out on screen.
  const height = await page.evaluate(() =>
    Math.max(...[...document.querySelectorAll('*')].map((el) => (el as HTMLElement).scrollHeight)),
  );
  await page.setViewportSize({ width, height: Math.min(Math.max(height + 100, 800), 5000) });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/** What is wrong with the page in front at `width`, as readable lines. */
async function layoutFaults(page: Page, width: number): Promise<string[]> {
  const faults: string[] = [];
  for (const { text, fault } of await findTextFaults(page)) faults.push(`"${text}" ${fault}`);
  // The top bar spans the window; the column is what lies below it.
  const headerBottom = await page.evaluate(() => {
    const heading = document.querySelector('[role="heading"][aria-level="1"], header [role="heading"]');
    return heading ? heading.getBoundingClientRect().bottom + 8 : 64;
  });
  for (const c of await controlsOf(page)) {
    if (c.width < touchMin - 0.5 || c.height < touchMin - 0.5)
      faults.push(`"${c.name}" is ${Math.round(c.width)}x${Math.round(c.height)} to touch`);
    if (width > columnMax + 48 && c.top > headerBottom) {
      const margin = (width - columnMax) / 2;
      if (c.left < margin - 1 || c.right > width - margin + 1)
        faults.push(
          `"${c.name}" lies outside the centred column (${Math.round(c.left)}-${Math.round(c.right)})`,
        );
    }
  }
  return faults;
}

/** A page of a fresh browser store, and the check of what it shows, collected into `faults`. */
async function freshPage(scheme: Scheme, width: number, faults: string[]) {
  const { context, pageErrors } = await openContext(browser, { colorScheme: scheme });
  const page = await context.newPage();
  await page.setViewportSize({ width, height: 800 });
  const check = async (name: string) => {
    await grownToContent(page, width);
    await screenshot(page, `layout-${width}-${scheme}-${name}`);
    faults.push(...(await layoutFaults(page, width)).map((f) => `${name}: ${f}`));
    await page.setViewportSize({ width, height: 800 });
  };
  return { context, pageErrors, page, check };
}

async function checkEveryPage(scheme: Scheme, width: number): Promise<void> {
  const { appUrl, mainUrl } = e2eUrls();
  const faults: string[] = [];

  // Onboarding, a new wallet's phrase page, then home asking for the backup.
  const fresh = await freshPage(scheme, width, faults);
  try {
    const { page, check } = fresh;
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Restore from recovery phrase' }).waitFor();
    await check('onboarding');
    await page.getByRole('button', { name: 'Create a new wallet' }).click();
    await page.getByText(/^[a-z]+( [a-z]+){11}$/).waitFor();
    await check('phrase');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back up your recovery phrase' }).waitFor();
    await check('home-backup-panel');
    expect(fresh.pageErrors).toEqual([]);
  } finally {
    await fresh.context.close();
  }

  // Every page of a restored wallet with a balance of many digits and a
  // history with whole transaction ids to show.
  const restored = await freshPage(scheme, width, faults);
  try {
    const { page, check } = restored;
    await fund(mainUrl, addressOf(0, PHRASE), 12_345_678_901n);
    await restoreWallet(page, appUrl, PHRASE);
    await check('home');
    for (const [button, title] of featurePages) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      // Two recipients, so that each row shows its "Remove recipient".
      if (title === 'Send') await page.getByRole('button', { name: 'Add recipient', exact: true }).click();
      // Let the first answers (balances, estimates, the swap page's start) arrive.
      await page.waitForTimeout(600);
      await check(title.toLowerCase().replace(/[^a-z]+/g, '-'));
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Settings', exact: true }).waitFor();
    }
    expect(restored.pageErrors).toEqual([]);
  } finally {
    await restored.context.close();
  }
  expect(faults).toEqual([]);
}

describe.each<Scheme>(['light', 'dark'])('%s theme', (scheme) => {
  it.each(Object.entries(widths))('every page at %s width (%i px) is whole and touchable', (_, width) =>
    checkEveryPage(scheme, width),
  );
});
