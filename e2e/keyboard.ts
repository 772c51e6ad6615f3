import type { Page } from 'playwright-core';

// Keyboard helpers for the browser tests: what has focus, and Tab until a control does.

export interface Focused {
  /** Accessible name as the page gives it (aria-label, else the text). */
  name: string;
  role: string;
  /** Whether a focus indicator is drawn: an outline of 2 px or more. */
  ring: boolean;
}

export function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return null;
    const style = getComputedStyle(el);
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      ring,
    };
  });
}

/**
 * Presses Tab until the control named `name` has focus; returns the names
 * passed on the way (the reading order), ending with `name`.
 */
export async function tabTo(page: Page, name: string, limit = 40): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    passed.push(now?.name ?? '(page)');
    if (now?.name === name) return passed;
  }
  throw new Error(`"${name}" not reached by Tab; passed: ${passed.join(' | ')}`);
}

async function focusInDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
}

/**
 * The keyboard contract of a dialog or sheet, opened from the control named
 * `opener` (Tab reaches it from where focus is): Enter opens a dialog named
 * `title` with focus inside; Tab and Shift+Tab stay inside and reach every
 * control named in `controls`; Escape closes it and focus is back on the
 * opener, with its ring. `inside` runs while it is open (axe, a screenshot).
 * Leaves the dialog closed and focus on the opener.
 */
export async function expectDialogKeyboard(
  page: Page,
  opener: string,
  title: string,
  controls: string[],
  inside: () => Promise<void> = async () => {},
): Promise<void> {
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  await dialog.waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
  await inside();

  // Round and round inside, both ways, never onto the page behind.
  const reached = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < controls.length * 2 + 2; i++) {
      await page.keyboard.press(key);
      if (!(await focusInDialog(page))) {
        throw new Error(`${key} left the dialog "${title}" for ${JSON.stringify(await focused(page))}`);
      }
      reached.add((await focused(page))?.name ?? '');
    }
  }
  const missed = controls.filter((name) => !reached.has(name));
  if (missed.length > 0) throw new Error(`Tab never reached ${missed.join(', ')} in "${title}"`);

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  const back = await focused(page);
  if (back?.name !== opener || !back.ring) {
    throw new Error(`after Escape focus is on ${JSON.stringify(back)}, not on "${opener}" with its ring`);
  }
}
