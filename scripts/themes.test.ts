import { schemeColors, seedColor } from '../src/theme_colors';
import { schemeColorsOf } from './theme_scheme';

// The schemes are generated at build time; a change of the seed or of the
// colour library without regenerating them (scripts/generate-themes.ts) fails here.
describe.each([
  ['light', false, schemeColors.light],
  ['dark', true, schemeColors.dark],
] as const)('the generated %s scheme', (_name, dark, generated) => {
  it("is the colour library's tonal spot scheme of the brand seed", () => {
    expect(seedColor).toBe(0xfff0c350);
    expect(generated).toEqual(schemeColorsOf(seedColor, dark));
  });
});
