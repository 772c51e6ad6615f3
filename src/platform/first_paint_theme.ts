// Phones draw their first frame with the app: nothing to keep for a page.

/** The theme the first paint used: phones have none before the app draws. */
export function firstPaintTheme(): string {
  return 'system';
}

/** Nothing to keep on phones. */
export function keepFirstPaintTheme(_mode: string): void {}
