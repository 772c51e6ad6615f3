/*
 * Loads small hand-written pages into a real Chromium and checks both outcomes of the checker: no
 * error for a sound page, and an error with usable text for a faulty one. One browser and one page
 * serve all the tests, so each test begins by replacing the content with its own.
 */
import type { Browser, Page } from 'playwright-core';

import { expectAccessible, runAxe } from './axe';
import { launchBrowser } from './browser';

// The checker itself: it must see the faults the app has had, and pass a clean page.

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The lang and title satisfy axe's document-level rules, leaving only the body to break one.
 */
const shell = (body: string) =>
  `<!doctype html><html lang="en"><head><title>t</title></head><body><main>${body}</main></body></html>`;

it('passes a page with named controls and hidden decoration', async () => {
  await page.setContent(
    shell(
      '<h1>Backup</h1><div role="checkbox" aria-checked="false" tabindex="0">I have written it down</div>' +
        '<svg aria-hidden="true" width="10" height="10"></svg><label>Word #3 <input></label>',
    ),
  );
  await expectAccessible(page, 'clean');
});

it.each([
  ['check box without state', '<div role="checkbox" tabindex="0">Tick</div>', 'aria-required-attr'],
  [
    'control inside a control',
    '<div role="button" tabindex="0">Row <div role="checkbox" aria-checked="false" tabindex="0">Tick</div></div>',
    'nested-interactive',
  ],
  ['unnamed image', '<div role="img"></div>', 'role-img-alt'],
  ['unlabelled field', '<input type="text">', 'label'],
  ['faint text', '<p style="color:#aaa;background:#fff">Balance</p>', 'color-contrast'],
])('fails on %s, naming the rule, the element and the help', async (_name, body, rule) => {
  await page.setContent(shell(body));
  // Success is turned into an Error too, so an unreported fault fails the message checks below.
  const error: Error = await expectAccessible(page, 'faulty').then(
    () => new Error('no violation reported'),
    (e: Error) => e,
  );
  expect(error.message).toContain('faulty:');
  expect(error.message).toContain(`${rule} (`);
  // The element's own markup, so the fault can be found in the page.
  expect(error.message).toContain(body.slice(0, 12));
  expect(error.message).toMatch(/https:\/\/dequeuniversity\.com\//);
});

it('checks again after the page changes (axe injected once, run each time)', async () => {
  await page.setContent(shell('<h1>Fine</h1>'));
  await expectAccessible(page, 'before');
  // The document stays the same, so the second check finds window.axe loaded and only runs it
  // again.
  await page.evaluate(() => {
    document.querySelector('main')!.insertAdjacentHTML('beforeend', '<div role="img"></div>');
  });
  await expect(expectAccessible(page, 'after')).rejects.toThrow(/role-img-alt/);
});

it('looks again at a page caught mid-fade, and passes it once the fade has ended', async () => {
  // Black at 0.3 opacity on white blends to about #b3b3b3, roughly 2.1:1 where AA asks 4.5:1.
  await page.setContent(shell('<h1>Home</h1><p id="line" style="opacity:0.3">Zavorantix Mainnet</p>'));
  // Faded, the text is too faint.
  expect((await runAxe(page)).violations.map((v) => v.id)).toEqual(['color-contrast']);
  // The timer is started, not awaited: its 200 ms end within the 500 ms expectAccessible waits
  // before its second look.
  await page.evaluate(() =>
    setTimeout(() => document.getElementById('line')!.style.removeProperty('opacity'), 200),
  );
  await expectAccessible(page, 'fading in');
});
