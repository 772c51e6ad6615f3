// The page paints before the sealed store can be read, so the theme chosen in
// Settings is also kept in plain local storage (it is no secret), where the
// page's first script reads it and marks the document before anything draws.

/** The key the page's inline script reads (public/index.html). */
export const firstPaintThemeKey = 'zav_first_paint_theme';

/** "dark" or "light" when the user chose one, else "system". */
export function firstPaintTheme(): string {
  const marked = document.documentElement.dataset.theme;
  return marked === 'dark' || marked === 'light' ? marked : 'system';
}

/** Keeps `mode` for the next load's first paint and marks this document with it. */
export function keepFirstPaintTheme(mode: string): void {
  const chosen = mode === 'dark' || mode === 'light' ? mode : null;
  try {
    if (chosen === null) localStorage.removeItem(firstPaintThemeKey);
    else localStorage.setItem(firstPaintThemeKey, chosen);
  } catch {
    // Storage refused (a private window's quota, say): the next load follows the system.
  }
  if (chosen === null) delete document.documentElement.dataset.theme;
  else document.documentElement.dataset.theme = chosen;
}
