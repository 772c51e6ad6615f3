import { readFileSync } from 'fs';
import path from 'path';

import { darkTheme, lightTheme } from './app_theme';
import { firstPaintThemeKey } from './platform/first_paint_theme.web';

// The exported page's own first paint must match the themes the app then
// draws, or a slow load flashes one colour and then another.

const html = readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');
// The name the page's title and the phones' launchers show.
const appTitle = (
  JSON.parse(readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')) as { expo: { name: string } }
).expo.name;

/** The first paint's colours in one block of its style (custom properties). */
function colours(block: string): { background: string; text: string } {
  const at = html.indexOf(block);
  if (at < 0) throw new Error(`no ${block} in the page`);
  const body = html.slice(at, html.indexOf('}', at));
  return {
    background: /--first-paint-background:\s*(#[0-9a-f]{6})/i.exec(body)?.[1] ?? 'none',
    text: /--first-paint-text:\s*(#[0-9a-f]{6})/i.exec(body)?.[1] ?? 'none',
  };
}

const inlineScripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
  (m) => m[1]!,
);

/** Runs the page's inline script over a document whose storage holds `stored` (or throws). */
function markedTheme(stored: string | null | 'throws'): string | undefined {
  const dataset: Record<string, string> = {};
  const localStorage = {
    getItem: (key: string) => {
      if (stored === 'throws') throw new Error('SecurityError');
      return key === firstPaintThemeKey ? stored : null;
    },
  };
  new Function('document', 'localStorage', inlineScripts.join('\n'))(
    { documentElement: { dataset } },
    localStorage,
  );
  return dataset.theme;
}

describe('the first paint of the web page', () => {
  it.each([
    ['light, by default', ':root {', lightTheme],
    ['dark, by the system', ":root:not([data-theme='light']) {", darkTheme],
    ['dark, chosen in Settings', ":root[data-theme='dark'] {", darkTheme],
  ])('uses the theme background and text colours when %s', (_case, block, theme) => {
    expect(colours(block)).toEqual({ background: theme.colors.background, text: theme.colors.onBackground });
  });

  it('paints the page in those colours', () => {
    expect(html).toMatch(
      /html,\s*body\s*{\s*margin: 0;\s*background: var\(--first-paint-background\);\s*color: var\(--first-paint-text\);/,
    );
  });

  // A chosen theme is marked on the document before anything draws; the system's
  // scheme only counts when none was chosen.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', undefined],
    ['nothing stored', undefined],
    ['something else', undefined],
    ['storage refused', undefined],
  ])('marks the document with the theme chosen: %s', (stored, marked) => {
    const value = stored === 'nothing stored' ? null : stored === 'storage refused' ? 'throws' : stored;
    expect(markedTheme(value)).toBe(marked);
  });

  it('shows the wallet name and a progress line inside the root the app replaces', () => {
    const root = html.slice(html.indexOf('<div id="root">'), html.indexOf('</body>'));
    expect(root).toContain(`<div>${appTitle}</div>`);
    expect(root).toMatch(/role="progressbar"/);
  });

  it('has one inline script, before the style it feeds, which the page policy allows by its hash', () => {
    expect(inlineScripts).toHaveLength(1);
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<style id="first-paint">'));
    // It reads nothing but the one value and writes nothing but the mark.
    expect(inlineScripts[0]).not.toMatch(/setItem|cookie|fetch|import|eval|innerHTML/);
  });
});
