/*
 * Checks the colour and theme blending at fixed points, then the hook that plays the blend over
 * time. The pure functions are compared with worked values, while the hook runs inside a small
 * probe component whose text is the background colour being drawn. Rerendering the probe with
 * other props stands for a theme change, and the real clock and animation frames drive the blend,
 * so the timing limits leave room for slow frames.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { darkNavigationTheme, darkTheme, lightNavigationTheme, lightTheme } from './app_theme';
import { mixColor, mixThemes, useThemeTransition } from './theme_transition';

describe('mixColor', () => {
  // Channels are rounded after blending: 0 to 255 at 0.5 gives 127.5, hence 80 in hex, and 10 to
  // 30 in hex at 0.25 is 16 + 32 * 0.25 = 24, hence 18.
  it.each([
    ['#000000', '#ffffff', 0, '#000000'],
    ['#000000', '#ffffff', 0.5, '#808080'],
    ['#000000', '#ffffff', 1, '#ffffff'],
    ['#102030', '#304050', 0.25, '#182838'],
    // An alpha part on either side is blended too; a missing one is opaque.
    ['#00000000', '#000000', 0.5, '#00000080'],
    ['#ffffff80', '#ffffff', 0.5, '#ffffffc0'],
    // Colours that are not hex switch at the half.
    ['transparent', '#ffffff', 0.4, 'transparent'],
    ['transparent', '#ffffff', 0.6, '#ffffff'],
  ])('blends %s to %s at %p as %s', (from, to, t, mixed) => {
    expect(mixColor(from, to, t)).toBe(mixed);
  });

  it('blends every colour of the theme, nested ones too, and keeps the target otherwise', () => {
    const half = mixThemes(lightTheme, darkTheme, 0.5);
    // Whatever is not a colour comes from the target even half-way, so the flag and the fonts are
    // already the dark theme's.
    expect(half.dark).toBe(true);
    expect(half.fonts).toBe(darkTheme.fonts);
    for (const name of ['background', 'onSurface', 'primary'] as const) {
      expect(half.colors[name]).not.toBe(lightTheme.colors[name]);
      expect(half.colors[name]).not.toBe(darkTheme.colors[name]);
    }
    expect(half.colors.elevation.level2).not.toBe(darkTheme.colors.elevation.level2);
    // At 1 the target object itself comes back, not an equal copy, so toBe can compare identity.
    expect(mixThemes(lightTheme, darkTheme, 1)).toBe(darkTheme);
  });
});

function Probe({ dark, animate }: { dark: boolean; animate: boolean }) {
  const { theme } = useThemeTransition(
    dark ? darkTheme : lightTheme,
    dark ? darkNavigationTheme : lightNavigationTheme,
    animate,
  );
  return <Text testID="probe">{theme.colors.background}</Text>;
}

/**
 * The probe's one child is the colour string, so this reads what the last render drew.
 */
const drawn = () => screen.getByTestId('probe').props.children as string;

describe('useThemeTransition', () => {
  it('blends a change over about 200 ms and ends on the new theme', async () => {
    render(<Probe dark={false} animate />);
    expect(drawn()).toBe(lightTheme.colors.background);
    const start = Date.now();
    const seen = new Set<string>();
    screen.rerender(<Probe dark animate />);
    seen.add(drawn());
    await waitFor(
      () => {
        // Record before asserting: the assertion throws until the blend has ended, and the colours
        // seen on the way would be lost.
        seen.add(drawn());
        expect(drawn()).toBe(darkTheme.colors.background);
      },
      { interval: 10 },
    );
    const took = Date.now() - start;
    // Rounding can reach the final hex value slightly before the full 200 ms, so the lower limit
    // sits a little under it.
    expect(took).toBeGreaterThanOrEqual(190);
    expect(took).toBeLessThan(2000);
    // Colours between the two themes were drawn on the way.
    const between = [...seen].filter(
      (c) => c !== lightTheme.colors.background && c !== darkTheme.colors.background,
    );
    expect(between.length).toBeGreaterThan(0);
  });

  // The blend needs `animate` on both before and after the change; here it was off before, so the
  // hook jumps to the target during the render.
  it('draws the theme read at start-up at once, without a blend', async () => {
    render(<Probe dark={false} animate={false} />);
    screen.rerender(<Probe dark animate />);
    expect(drawn()).toBe(darkTheme.colors.background);
    // Give frames time to run: 50 ms into a 200 ms blend, a wrongly started one would show a
    // colour in between.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(drawn()).toBe(darkTheme.colors.background);
  });
});
