/*
 * Measures WCAG contrast for the colour pairs the pages draw and holds each pair to its minimum in
 * both themes. A row of the pair table picks two colours out of a theme; the nested tables run
 * each row once per theme, turn both colours into relative luminance and compare the ratio. A last
 * test checks the measure itself, so that a broken formula cannot pass the theme tests unnoticed.
 */
import type { MD3Theme } from 'react-native-paper';

import { darkTheme, lightTheme } from './app_theme';

// Text and its ground as the pages pair them must meet WCAG AA in both
// themes: 4.5:1 for text, 3:1 for focus rings and field borders.

function luminance(hex: string): number {
  // `i` is the offset of a two-digit channel in "#rrggbb": 1, 3 or 5, past the hash. A colour name
  // such as "transparent" would give NaN, and digits after the sixth are ignored.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the ratio is at least 1 whichever colour is passed as text.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

type Pair = [what: string, fore: (t: MD3Theme) => string, back: (t: MD3Theme) => string, minimum: number];

/**
 * Getters rather than colours, because one table serves both themes.
 */
const pairs: Pair[] = [
  ['body text', (t) => t.colors.onBackground, (t) => t.colors.background, 4.5],
  ['muted notes and estimates', (t) => t.colors.onSurfaceVariant, (t) => t.colors.background, 4.5],
  ['error text', (t) => t.colors.error, (t) => t.colors.background, 4.5],
  ['outlined and text button labels', (t) => t.colors.primary, (t) => t.colors.background, 4.5],
  ['filled button labels', (t) => t.colors.onPrimary, (t) => t.colors.primary, 4.5],
  ['new-transaction notice', (t) => t.colors.onPrimaryContainer, (t) => t.colors.primaryContainer, 4.5],
  ['dialog text', (t) => t.colors.onSurface, (t) => t.colors.elevation.level3, 4.5],
  ['dialog buttons', (t) => t.colors.primary, (t) => t.colors.elevation.level3, 4.5],
  ['error text in a dialog', (t) => t.colors.error, (t) => t.colors.elevation.level3, 4.5],
  ['focus ring', (t) => t.colors.primary, (t) => t.colors.background, 3],
  ['field borders', (t) => t.colors.outline, (t) => t.colors.background, 3],
];

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('the %s theme', (_name, theme) => {
  it.each(pairs)('%s: at least the minimum contrast', (_what, fore, back, minimum) => {
    expect(contrast(fore(theme), back(theme))).toBeGreaterThanOrEqual(minimum);
  });
});

it('the contrast measure matches known values', () => {
  // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21.
  expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
  // Plain grey on the light background, as the notes once were: below AA.
  expect(contrast('#808080', lightTheme.colors.background)).toBeLessThan(4.5);
});
