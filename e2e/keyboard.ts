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
