/*
 * Drives the running wallet and a separate scan page in a real browser, finding controls by the
 * role and name a screen reader would announce. One browser is launched up front and shared; the
 * camera tests launch a second one, because their fake picture is fixed at launch. Isolation comes
 * from a fresh context in each test, so a wallet made in one is not there in the next and every
 * flow starts again at onboarding or at the scan page. Most steps wait for a text or heading
 * before checking, since a check made too early would judge the page before.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { fakeCameraArgs, launchBrowser, openContext, screenshot, waitForText } from './browser';
import { e2eUrls } from './env';
import { expectDialogKeyboard, focused, tabTo, type Focused } from './keyboard';
import { findTextFaults, zoomText } from './text_zoom';
import { answerQuiz, featurePages } from './wallet_pages';
import { fund } from '../devnet/testing';
import { addressOf } from '../src/services/__fixtures__/wallet_fixtures';
import { PHRASE } from '../src/test_support/phrases';

// Every page the wallet has, checked by axe-core in both themes; the keyboard
// alone carries a user from onboarding to the send page; at 200 % text zoom no
// text of the main pages is cut off or overlaps another.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

// The optional call covers a failed launch: browser is then still undefined, and a second error
// here would only hide the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * Sets the context's colour scheme and also goes into check labels and screenshot names, so the
 * two themes do not overwrite each other's pictures.
 */
type Scheme = 'light' | 'dark';

/**
 * The exact match matters because Playwright otherwise accepts any button whose name merely
 * contains the word, in any case.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

/** Creates a wallet through the phrase page and the quiz, checking each state. */
async function createChecked(page: Page, scheme: Scheme): Promise<void> {
  await page.getByRole('button', { name: 'Create a new wallet' }).click();
  // Matches a text that is nothing but twelve lower-case words: one word, then eleven more, each
  // after a single space.
  const phraseText = page.getByText(/^[a-z]+( [a-z]+){11}$/);
  await phraseText.waitFor();
  // The phrase is new for every wallet, so it has to be read here, before Continue leaves the
  // page; the quiz answers come from it.
  const words = ((await phraseText.textContent()) ?? '').split(' ');
  const box = page.getByRole('checkbox', { name: 'I have written down my recovery phrase', exact: true });
  // One check box, announced with its state.
  expect(await page.getByRole('checkbox').count()).toBe(1);
  expect(await box.getAttribute('aria-checked')).toBe('false');
  await expectAccessible(page, `${scheme} phrase`);
  await box.click();
  // getAttribute reads the value once and does not wait for it to change, so the tick must already
  // show when the click returns.
  expect(await box.getAttribute('aria-checked')).toBe('true');
  await expectAccessible(page, `${scheme} phrase ticked`);
  await screenshot(page, `a11y-${scheme}-phrase`);
  await page.getByRole('button', { name: 'Continue' }).click();

  await waitForText(page, 'Confirm your backup');
  await expectAccessible(page, `${scheme} quiz`);
  // Submitted with nothing filled in, to bring up the error state. The right answers follow on the
  // same page, so this also shows that a failed attempt can be corrected.
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await waitForText(page, "One or more words don't match. Check your written-down phrase and try again.");
  await expectAccessible(page, `${scheme} quiz with error`);
  await screenshot(page, `a11y-${scheme}-quiz-error`);
  await answerQuiz(page, words);
}

describe.each<Scheme>(['light', 'dark'])('in the %s theme', (scheme) => {
  it('onboarding, restore, creation, home and every feature page pass the WCAG 2 A/AA rules', async () => {
    const { appUrl } = e2eUrls();
    const { context, outside, pageErrors } = await openContext(browser, { colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(appUrl);
    await waitForText(page, 'Restore from recovery phrase');
    await expectAccessible(page, `${scheme} onboarding`);
    await screenshot(page, `a11y-${scheme}-onboarding`);

    await page.getByRole('button', { name: 'Restore from recovery phrase' }).click();
    await waitForText(page, 'Restore wallet');
    await expectAccessible(page, `${scheme} restore`);
    // Two words are far too few for a recovery phrase, so Restore must stay on this page and show
    // its error.
    await page.getByRole('textbox', { name: 'Recovery phrase' }).fill('Abandon  abandon');
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    await waitForText(page, 'Invalid argument(s): Invalid recovery phrase');
    await expectAccessible(page, `${scheme} restore with error`);
    await screenshot(page, `a11y-${scheme}-restore-error`);
    // createChecked starts from the onboarding buttons, so the restore page has to be left first.
    await back(page);

    await createChecked(page, scheme);
    await waitForText(page, 'Zavorantix Mainnet');
    await waitForText(page, '0.00000000 ZAV');
    await expectAccessible(page, `${scheme} home`);
    await screenshot(page, `a11y-${scheme}-home`);

    // Each round starts and ends on home, where the next button is. Label and heading are given as
    // a pair because they can differ: "Sign Offline" opens "Sign Offline Transaction".
    for (const [button, title] of featurePages) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await expectAccessible(page, `${scheme} ${title} page`);
      await back(page);
      await waitForText(page, 'Zavorantix Mainnet');
    }
    // Compared last, so that an entry added at any step of the visit fails the test.
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('the lock screen with an error and the scanner without camera pass the WCAG 2 A/AA rules', async () => {
    const { scanUrl } = e2eUrls();
    const { context, pageErrors } = await openContext(browser, { colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(scanUrl);
    await waitForText(page, 'Result: none yet');
    // This context is given no camera permission and its browser no fake camera, so scanning ends
    // in the access error. Only the start of that message is matched.
    await page.getByRole('button', { name: 'Scan' }).click();
    await waitForText(page, /^Could not access the camera: /);
    await expectAccessible(page, `${scheme} scanner without camera`);
    await screenshot(page, `a11y-${scheme}-scanner-denied`);
    await back(page);

    await page.getByRole('button', { name: 'Lock' }).click();
    await waitForText(page, 'Authentication error: Error: the device refused: lockout');
    await page.getByRole('button', { name: 'Unlock' }).waitFor();
    await expectAccessible(page, `${scheme} lock screen with error`);
    await screenshot(page, `a11y-${scheme}-lock-error`);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

/** Tab to `name`, check its focus ring, and press `key` on it. */
async function pressOn(page: Page, name: string, key: 'Enter' | ' '): Promise<string[]> {
  // The names passed on the way, with the target itself last. Callers compare this list to check
  // the reading order.
  const order = await tabTo(page, name);
  expect(await focused(page)).toMatchObject({ name, ring: true });
  await page.keyboard.press(key === ' ' ? 'Space' : key);
  return order;
}

it('keyboard alone: creates a wallet (phrase, tick, quiz) and reaches the send page', async () => {
  const { appUrl } = e2eUrls();
  const { context, outside, pageErrors } = await openContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForText(page, 'Restore from recovery phrase');
  // Reading order: the filled button first.
  expect(await pressOn(page, 'Create a new wallet', 'Enter')).toEqual(['Create a new wallet']);

  const phraseText = page.getByText(/^[a-z]+( [a-z]+){11}$/);
  await phraseText.waitFor();
  const words = ((await phraseText.textContent()) ?? '').split(' ');
  // "Continue" stays out of reach until the box is ticked.
  const box = page.getByRole('checkbox', { name: 'I have written down my recovery phrase' });
  await pressOn(page, 'I have written down my recovery phrase', ' ');
  expect(await box.getAttribute('aria-checked')).toBe('true');
  await screenshot(page, 'a11y-keyboard-ticked');
  await pressOn(page, 'Continue', 'Enter');

  await waitForText(page, 'Confirm your backup');
  // all() does not wait for elements to appear, which is why the quiz heading is awaited first.
  // The labels tell which words this quiz asks for.
  const labels = await Promise.all(
    (await page.getByRole('textbox', { name: /^Word #\d+$/ }).all()).map((f) => f.getAttribute('aria-label')),
  );
  for (const label of labels) {
    await tabTo(page, label!);
    // Labels count from 1 and the array from 0: "Word #3" gives 3, so words[2] is typed.
    await page.keyboard.type(words[Number(label!.slice('Word #'.length)) - 1]!);
  }
  await screenshot(page, 'a11y-keyboard-quiz');
  await pressOn(page, 'Verify & continue', 'Enter');

  await waitForText(page, '0.00000000 ZAV');
  // Top bar, then the buttons row by row, left to right.
  const order = await pressOn(page, 'Send', 'Enter');
  // Only the last three stops are compared, as the list may begin with others. A newly created
  // wallet goes straight from Settings to Send; a restored one has the address search offer in
  // between.
  expect(order.slice(-3)).toEqual(['Refresh', 'Settings', 'Send']);
  await page.getByRole('heading', { name: 'Send', exact: true }).waitFor();
  await screenshot(page, 'a11y-keyboard-send');
  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  await context.close();
});

it('onboarding and home keep the reading order by Tab, each control with its focus ring', async () => {
  const { appUrl } = e2eUrls();
  const { context } = await openContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForText(page, 'Restore from recovery phrase');
  expect(await pressOn(page, 'Restore from recovery phrase', 'Enter')).toEqual([
    'Create a new wallet',
    'Restore from recovery phrase',
  ]);
  await page.getByRole('textbox', { name: 'Recovery phrase' }).fill(PHRASE);
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  await waitForText(page, 'Zavorantix Mainnet');
  const expected = [
    'Refresh',
    'Settings',
    // A restored wallet is offered the search for addresses used elsewhere.
    'Find them',
    'Dismiss',
    'Send',
    'Receive',
    'History',
    'Staking',
    'Multisig',
    'Watch',
    'Referrals',
    'Price Alerts',
    'Buy / Sell ZAV (PancakeSwap)',
    'Connect Wallet & Swap (WalletConnect)',
    'Offline Send',
    'Sign Offline',
  ];
  const seen: Focused[] = [];
  // One Tab for each expected name, 16 in all. A stop where nothing is focused is left out of the
  // list, so it makes the comparison below fail just as a missing, extra or misplaced control
  // does.
  for (let i = 0; i < expected.length; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now !== null) seen.push(now);
  }
  expect(seen.map((f) => f.name)).toEqual(expected);
  // Compares names rather than a count, so a failure tells which controls lack a ring.
  expect(seen.filter((f) => !f.ring).map((f) => f.name)).toEqual([]);
  // Space works like Enter on a button.
  await page.keyboard.press('Space');
  // Focus was left on the last control of the list, "Sign Offline", so this is the page Space must
  // open.
  await page.getByRole('heading', { name: 'Sign Offline Transaction', exact: true }).waitFor();
  await context.close();
});

/** A page opened by its home button, once its top bar shows its title. */
const fromHome = (button: string, title: string) => async (page: Page) => {
  // Runs only when a test calls the returned function; building the table below touches no page.
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
};

/** Pages checked at 200 % text zoom, and how to reach each from home. */
const zoomPages: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'home', open: async () => {} },
  { name: 'send', open: fromHome('Send', 'Send') },
  { name: 'receive', open: fromHome('Receive', 'Receive') },
];

async function fullHeightScreenshot(page: Page, name: string): Promise<void> {
  // The page scrolls inside its own list: grow the window to its content so one picture shows all of it.
  const height = await page.evaluate(() =>
    Math.max(...[...document.querySelectorAll('*')].map((el) => (el as HTMLElement).scrollHeight)),
  );
  // The 200 pixels are a margin and 6000 a ceiling: content of 1400 gives a window of 1600,
  // content of 5900 gives 6000.
  await page.setViewportSize({ width: 420, height: Math.min(height + 200, 6000) });
  await screenshot(page, name);
  // Back to the usual size before the caller looks for text faults, so that they are judged in a
  // normal window and not in the stretched one.
  await page.setViewportSize({ width: 420, height: 900 });
}

async function checkZoomedPage(scheme: Scheme, target: (typeof zoomPages)[number]): Promise<void> {
  const { appUrl, mainUrl } = e2eUrls();
  const { context } = await openContext(browser, { colorScheme: scheme });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Restore from recovery phrase' }).click();
    await page.getByRole('textbox', { name: 'Recovery phrase' }).fill(PHRASE);
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    await waitForText(page, 'Zavorantix Mainnet');
    // A balance of many digits, as wide as the page will show.
    await fund(mainUrl, addressOf(0, PHRASE), 12_345_678_901n);
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    // The amount funded is 123.45678901 ZAV. Each call pays the same address again, so on a devnet
    // that keeps running the next one sees 246.91357802; the pattern therefore asks only for three
    // or more digits before the point, which also rules out the zero balance shown before the
    // refresh.
    await waitForText(page, /^[1-9]\d{2,}\.\d{8} ZAV$/);
    await target.open(page);
    await zoomText(page, 2);
    await fullHeightScreenshot(page, `a11y-zoom200-${scheme}-${target.name}`);
    // Checked after the screenshot, so a failing page still leaves its picture.
    expect(await findTextFaults(page)).toEqual([]);
  } finally {
    // The browser is shared, so the context is closed even when a check fails.
    await context.close();
  }
}

// The doubled percent sign prints as one, because describe.each fills in its titles printf-style.
// Two themes and three pages make six tests.
describe.each<Scheme>(['light', 'dark'])('at 200 %% text zoom, %s theme', (scheme) => {
  for (const target of zoomPages) {
    it(`${target.name} shows every text whole, none overlapping`, () => checkZoomedPage(scheme, target));
  }
});

describe('the scanner with a working camera', () => {
  let cameraBrowser: Browser;
  let tmp: string;

  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'zav-e2e-a11y-'));
    // A plain grey picture: nothing to decode, so the camera page stays open.
    const clip = path.join(tmp, 'grey.y4m');
    const [w, h] = [320, 240];
    // In 4:2:0 video the two colour planes together take half as many bytes as the brightness
    // plane, so a frame is 320 × 240 × 3 / 2 = 115200 bytes. With every byte at 128 it is mid
    // grey. The size must agree with the W and H in the header below.
    const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc((w * h * 3) / 2, 128)]);
    await fs.writeFile(
      clip,
      Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`), frame]),
    );
    cameraBrowser = await launchBrowser(fakeCameraArgs(clip));
  });

  afterAll(async () => {
    // The browser goes first, since it may still be reading the clip in the folder removed next.
    await cameraBrowser?.close();
    await fs.rm(tmp, { recursive: true, force: true });
  });

  it.each<Scheme>(['light', 'dark'])('passes the WCAG 2 A/AA rules in the %s theme', async (scheme) => {
    const { scanUrl } = e2eUrls();
    const { context } = await openContext(cameraBrowser, {
      permissions: ['camera'],
      origin: scanUrl,
      colorScheme: scheme,
    });
    const page = await context.newPage();
    await page.goto(scanUrl);
    await waitForText(page, 'Result: none yet');
    await page.getByRole('button', { name: 'Scan' }).click();
    await waitForText(page, 'Scan address');
    await page.locator('video').waitFor();
    // A readyState of 2 means the current frame is available. Without this wait the check and the
    // picture could catch a video that is still blank; a missing element counts as 0.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await expectAccessible(page, `${scheme} scanner camera`);
    await screenshot(page, `a11y-${scheme}-scanner-camera`);
    // Asked again at the end to show that the camera page was still open while it was checked.
    await waitForText(page, 'Scan address');
    await context.close();
  });
});

// The title takes the three values in order, for example "a modal dialog (Test dialog, light
// theme)".
describe.each<[kind: 'dialog' | 'sheet', title: string, scheme: Scheme]>([
  ['dialog', 'Test dialog', 'light'],
  ['dialog', 'Test dialog', 'dark'],
  ['sheet', 'Test sheet', 'light'],
  ['sheet', 'Test sheet', 'dark'],
])('a modal %s (%s, %s theme)', (kind, title, scheme) => {
  it('is a dialog named by its title that holds focus, closes on Escape and returns focus to its opener', async () => {
    const { scanUrl } = e2eUrls();
    const { context, pageErrors } = await openContext(browser, { colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(scanUrl);
    await waitForText(page, 'Result: none yet');
    const opener = `Show ${kind}`;
    await expectDialogKeyboard(page, opener, title, ['Note', 'Confirm', 'Close'], async () => {
      await expectAccessible(page, `${scheme} ${kind} open`);
      await screenshot(page, `a11y-${scheme}-${kind}`);
    });

    // Space opens it too; its own Close button also hands focus back.
    const dialog = page.getByRole('dialog', { name: title, exact: true });
    // No Tab comes before this key: it reaches the opener only because closing with Escape has
    // just put focus back there.
    await page.keyboard.press('Space');
    await dialog.waitFor();
    await tabTo(page, 'Close');
    await page.keyboard.press('Enter');
    // Waits until the dialog has left the page, as focus is read only once on the next line.
    await dialog.waitFor({ state: 'detached' });
    expect(await focused(page)).toMatchObject({ name: opener });
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
