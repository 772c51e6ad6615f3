// The two Material 3 themes of the brand seed colour. The schemes are computed
// at build time (theme_colors.ts); what they leave to Paper is derived here.
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, adaptNavigationTheme } from './paper';
import type { MD3Theme } from 'react-native-paper';

import type { ThemeMode } from './services/wallet_storage';
import { schemeColors } from './theme_colors';

/**
 * Expects `#rrggbb`, since the alpha byte is simply appended to give `#rrggbbaa`. An alpha of 0.12
 * gives 30.6, rounded to 31 and written `1f`; the padding keeps small values at two digits, so the
 * result stays eight digits long.
 */
function withAlpha(hexColor: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hexColor}${a}`;
}

// Surface tinted by primary, as Material 3 draws raised surfaces.
function tint(surface: string, primary: string, amount: number): string {
  // Blends one channel; `i` is the index of its first hex digit, after the `#`. A surface channel
  // `ff` with a primary `00` at 0.05 gives 242.25, so `f2`.
  const mix = (i: number) => {
    const s = parseInt(surface.slice(i, i + 2), 16);
    const p = parseInt(primary.slice(i, i + 2), 16);
    return Math.round(s + (p - s) * amount)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${mix(1)}${mix(3)}${mix(5)}`;
}

/**
 * The order of the spreads decides who wins: the scheme overrides Paper's base colours, and the
 * derived entries below override both. `elevation` replaces the base object whole, so all six
 * levels must be given.
 */
function buildTheme(dark: boolean): MD3Theme {
  const scheme = dark ? schemeColors.dark : schemeColors.light;
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const { surface, primary, onSurface, scrim } = scheme;
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      ...scheme,
      surfaceDisabled: withAlpha(onSurface, 0.12),
      onSurfaceDisabled: withAlpha(onSurface, 0.38),
      backdrop: withAlpha(scrim, 0.4),
      elevation: {
        level0: 'transparent',
        level1: tint(surface, primary, 0.05),
        level2: tint(surface, primary, 0.08),
        level3: tint(surface, primary, 0.11),
        level4: tint(surface, primary, 0.12),
        level5: tint(surface, primary, 0.14),
      },
    },
  };
}

export const lightTheme: MD3Theme = buildTheme(false);
export const darkTheme: MD3Theme = buildTheme(true);

/**
 * Needs both finished themes, so it runs after they are built.
 */
const adapted = adaptNavigationTheme({
  reactNavigationLight: NavigationLightTheme,
  reactNavigationDark: NavigationDarkTheme,
  materialLight: lightTheme,
  materialDark: darkTheme,
});
export const lightNavigationTheme: NavigationTheme = adapted.LightTheme;
export const darkNavigationTheme: NavigationTheme = adapted.DarkTheme;

/** "dark" and "light" choose their theme; anything else follows the device. */
export function themeModeFor(mode: string): ThemeMode {
  if (mode === 'dark') return 'dark';
  if (mode === 'light') return 'light';
  return 'system';
}

/**
 * The device counts only when the mode resolves to `system`; a null or undefined device scheme
 * then means light.
 */
export function isDarkFor(mode: string, deviceScheme: string | null | undefined): boolean {
  const chosen = themeModeFor(mode);
  return chosen === 'system' ? deviceScheme === 'dark' : chosen === 'dark';
}
