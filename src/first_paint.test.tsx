import { readFileSync } from 'fs';
import path from 'path';

import { darkTheme, lightTheme } from './app_theme';

// The exported page's own first paint must match the themes the app then
// draws, or a slow load flashes one colour and then another.

const html = readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');
// The name the page's title and the phones' launchers show.
const appTitle = (
  JSON.parse(readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')) as { expo: { name: string } }
).expo.name;
const darkAt = html.indexOf('@media (prefers-color-scheme: dark)');

function pageColours(css: string): { background: string; text: string } {
  const rule = /html,\s*body\s*{([^}]*)}/.exec(css.replace(/margin: 0;/, ''));
  const body = rule?.[1] ?? '';
  return {
    background: /background:\s*(#[0-9a-f]{6})/i.exec(body)?.[1] ?? 'none',
    text: /color:\s*(#[0-9a-f]{6})/i.exec(body)?.[1] ?? 'none',
  };
}

describe('the first paint of the web page', () => {
  it.each([
    ['light', () => pageColours(html.slice(html.indexOf('id="first-paint"'), darkAt)), lightTheme],
    ['dark', () => pageColours(html.slice(darkAt)), darkTheme],
  ])('uses the %s theme background and text colours', (_scheme, colours, theme) => {
    expect(colours()).toEqual({ background: theme.colors.background, text: theme.colors.onBackground });
  });

  it('shows the wallet name and a progress line inside the root the app replaces', () => {
    const root = html.slice(html.indexOf('<div id="root">'), html.indexOf('</body>'));
    expect(root).toContain(`<div>${appTitle}</div>`);
    expect(root).toMatch(/role="progressbar"/);
  });

  it('needs no inline script (the page policy allows none beyond hashed ones)', () => {
    expect(html).not.toMatch(/<script/i);
  });
});
