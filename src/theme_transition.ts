// A theme change blends every colour from the old theme to the new one over a
// short time, instead of flashing the whole application to the other theme.
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import type { MD3Theme } from 'react-native-paper';

const themeChangeMs = 200;

const HEX = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

/** One colour part-way from `from` to `to` (0 to 1); colours that are not hex switch at the half. */
export function mixColor(from: string, to: string, t: number): string {
  if (t >= 1 || from === to) return to;
  if (t <= 0) return from;
  const a = HEX.exec(from);
  const b = HEX.exec(to);
  if (!a || !b) return t < 0.5 ? from : to;
  // A colour without an alpha part is opaque.
  const channels = (m: RegExpExecArray) => {
    const text = m[1] + (m[2] ?? 'ff');
    return [0, 2, 4, 6].map((i) => parseInt(text.slice(i, i + 2), 16));
  };
  const x = channels(a);
  const y = channels(b);
  const mixed = x.map((v, i) => Math.round(v + ((y[i] ?? v) - v) * t));
  const hex = mixed.map((v) => v.toString(16).padStart(2, '0'));
  const alpha = a[2] === undefined && b[2] === undefined ? '' : hex[3];
  return `#${hex[0]}${hex[1]}${hex[2]}${alpha}`;
}

type Colors = { readonly [name: string]: string | Colors };

function mixColors<T extends Colors>(from: T, to: T, t: number): T {
  const out: Record<string, string | Colors> = {};
  for (const name of Object.keys(to)) {
    const a = from[name];
    const b = to[name];
    if (typeof b === 'string') out[name] = typeof a === 'string' ? mixColor(a, b, t) : b;
    else if (b !== undefined) out[name] = typeof a === 'object' ? mixColors(a, b, t) : b;
  }
  return out as T;
}

/** The theme part-way between two; everything but the colours is the target's. */
export function mixThemes(from: MD3Theme, to: MD3Theme, t: number): MD3Theme {
  if (t >= 1) return to;
  return {
    ...to,
    colors: mixColors(from.colors as unknown as Colors, to.colors as unknown as Colors, t) as never,
  };
}

function mixNavigationThemes(from: NavigationTheme, to: NavigationTheme, t: number): NavigationTheme {
  if (t >= 1) return to;
  return { ...to, colors: mixColors(from.colors, to.colors, t) };
}

interface Drawn {
  theme: MD3Theme;
  navigationTheme: NavigationTheme;
}

/**
 * The themes to draw with. A change of target while `animate` was and is on
 * blends from what is drawn to the new target and ends on the target itself;
 * otherwise (the first frame, the theme read at start-up) the target is drawn
 * at once.
 */
export function useThemeTransition(
  target: MD3Theme,
  navigationTarget: NavigationTheme,
  animate: boolean,
  durationMs = themeChangeMs,
): Drawn {
  const [drawn, setDrawn] = useState<Drawn>({ theme: target, navigationTheme: navigationTarget });
  const [blend, setBlend] = useState<{ from: Drawn; to: Drawn } | null>(null);
  const [seen, setSeen] = useState({ target, animate });

  // Adjusted while rendering, so a jump is never drawn a frame late.
  if (seen.target !== target || seen.animate !== animate) {
    setSeen({ target, animate });
    if (seen.target !== target) {
      const to = { theme: target, navigationTheme: navigationTarget };
      if (animate && seen.animate) {
        setBlend({ from: drawn, to });
      } else {
        setBlend(null);
        setDrawn(to);
      }
    }
  }

  useEffect(() => {
    if (blend === null) return;
    const { from, to } = blend;
    const start = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      setDrawn({
        theme: mixThemes(from.theme, to.theme, t),
        navigationTheme: mixNavigationThemes(from.navigationTheme, to.navigationTheme, t),
      });
      frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [blend, durationMs]);

  return drawn;
}
