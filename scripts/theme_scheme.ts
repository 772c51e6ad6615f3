// The Material 3 colour roles of a seed colour, as the themes use them.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

/** The roles the themes take from the scheme, by their Paper names. */
export const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export type SchemeRole = (typeof schemeRoles)[number];

/** The hex colour of every role for `seed` (0xAARRGGBB) in the light or dark scheme. */
export function schemeColorsOf(seed: number, dark: boolean): Record<SchemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const colors = {} as Record<SchemeRole, string>;
  for (const role of schemeRoles) {
    const color = MaterialDynamicColors[role] as DynamicColor;
    colors[role] = hexFromArgb(color.getArgb(scheme));
  }
  return colors;
}
