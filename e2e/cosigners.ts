import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import type { Browser, Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import {
  fakeCameraArgs,
  launchBrowser,
  openContext,
  screenshot,
  waitForText,
  type GuardedContext,
} from './browser';
import { e2eUrls } from './env';
import { pictureOf, picturesOfAnimation, Rasterizer, writePicturesY4m } from './qr_transfer';
import { writeQrY4m } from './qr_video';

// One person's device in the browser tests: its own context (own storage), a
// wallet restored from its phrase, and the pages it opens from home.

/** A browser whose one fake camera films whatever clip the test last wrote. */
export interface Studio {
  readonly browser: Browser;
  readonly rasterizer: Rasterizer;
  readonly clip: string;
  close(): Promise<void>;
}

export async function openStudio(): Promise<Studio> {
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'zav-e2e-camera-'));
  const clip = path.join(tmp, 'camera.y4m');
  await writeQrY4m(clip, 'nothing yet');
  const browser = await launchBrowser(fakeCameraArgs(clip));
  const rasterizer = await Rasterizer.open(browser);
  return {
    browser,
    rasterizer,
    clip,
    close: async () => {
      await browser.close();
      await fs.rm(tmp, { recursive: true, force: true });
    },
  };
}

/** A studio for the test file: opened before its tests, closed after them. */
export function studioForFile(): () => Studio {
  let studio: Studio | undefined;
  beforeAll(async () => {
    studio = await openStudio();
  });
  afterAll(() => studio?.close());
  return () => {
    if (!studio) throw new Error('the studio is not open');
    return studio;
  };
}

export interface Device {
  readonly name: string;
  readonly page: Page;
  readonly guard: GuardedContext;
}

export async function deviceWithWallet(browser: Browser, name: string, phrase: string): Promise<Device> {
  const { appUrl } = e2eUrls();
  const guard = await openContext(browser, { permissions: ['camera'], origin: appUrl });
  const page = await guard.context.newPage();
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Restore from recovery phrase' }).click();
  await page.getByRole('textbox').fill(phrase);
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  await waitForText(page, 'Zavorantix Mainnet');
  return { name, page, guard };
}

export async function openFeature(device: Device, button: string): Promise<void> {
  await device.page.getByRole('button', { name: button, exact: true }).click();
}

export async function back(device: Device): Promise<void> {
  await device.page.getByRole('button', { name: 'Back', exact: true }).click();
}

export function field(device: Device, label: string) {
  return device.page.getByRole('textbox', { name: label, exact: true });
}

export async function press(device: Device, name: string): Promise<void> {
  await device.page.getByRole('button', { name, exact: true }).click();
}

/** Screenshots and WCAG checks of the page as it is, in the light and the dark theme. */
export async function review(device: Device, shot: string, show?: string | RegExp): Promise<void> {
  // The page scrolls inside itself: bring the part under review into the picture.
  if (show !== undefined) await device.page.getByText(show).last().scrollIntoViewIfNeeded();
  for (const scheme of ['light', 'dark'] as const) {
    await device.page.emulateMedia({ colorScheme: scheme });
    // Let the theme change settle before the picture.
    await device.page.waitForTimeout(300);
    await screenshot(device.page, `${shot}-${scheme}`);
    await expectAccessible(device.page, `${shot} (${scheme})`);
  }
  await device.page.emulateMedia({ colorScheme: 'light' });
}

/** The code in the open dialog titled `title`. */
export function dialogCode(device: Device, title: string) {
  return device.page.getByRole('dialog', { name: title }).getByRole('img', { name: 'QR code' });
}

/** Waits until `code` is drawn: the drawing's code may arrive after its dialog opens. */
async function drawn(code: Locator): Promise<void> {
  await code.locator('svg').first().waitFor();
}

/** Points the shared fake camera at the code now shown in `from`'s dialog. */
export async function filmCode({ rasterizer, clip }: Studio, from: Device, title: string): Promise<void> {
  const code = dialogCode(from, title);
  await drawn(code);
  await writePicturesY4m(clip, [await pictureOf(rasterizer, code)]);
}

/** Films every part of the animated code in `from`'s dialog, and a few more. */
export async function filmAnimation(
  { rasterizer, clip }: Studio,
  from: Device,
  title: string,
): Promise<number> {
  const dialog = from.page.getByRole('dialog', { name: title });
  const label = dialog.getByText(/^Part \d+ (of \d+|\(mixed, \d+ in all\))$/);
  await label.waitFor();
  const parts = Number(/(\d+)(?: in all\))?$/.exec((await label.textContent()) ?? '')![1]);
  const code = dialog.getByRole('img', { name: 'QR code' });
  await drawn(code);
  // Half as many parts again as the text has: enough for the fountain code to rebuild it.
  const pictures = await picturesOfAnimation(rasterizer, code, Math.ceil(1.5 * parts) + 4);
  // Played from the middle, so that the scanner starts with a mixed part.
  const turn = Math.floor(pictures.length / 2);
  await writePicturesY4m(clip, [...pictures.slice(turn), ...pictures.slice(0, turn)], {
    // Each part stays long enough for the scanner to catch it on every pass of
    // the loop, even on a busy machine.
    hold: 16,
    width: 320,
    height: 240,
  });
  return parts;
}

/** Waits until the field labelled `label` holds something other than `old` (and not nothing). */
export async function fieldChanges(
  device: Device,
  label: string,
  old: string,
  timeout = 60_000,
): Promise<void> {
  const input = field(device, label);
  const end = Date.now() + timeout;
  for (;;) {
    // Hidden while the scanner page is on top.
    const value = await input.inputValue({ timeout: 1000 }).catch(() => null);
    if (value !== null && value !== '' && value !== old) return;
    if (Date.now() > end) {
      await screenshot(device.page, `debug-${device.name}`);
      throw new Error(`${device.name}: "${label}" did not change`);
    }
    await device.page.waitForTimeout(200);
  }
}
