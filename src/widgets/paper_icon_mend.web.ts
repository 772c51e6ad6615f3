// Paper draws some icons itself, bypassing the icon of its settings (the back
// arrow, chip and check box marks, the notice's close icon). On the web it
// marks them role="img" with no name, which screen readers announce as an
// unnamed image. They always sit inside a named control, so hide them.

/** Returns whether Paper's icon properties were found and mended. */
export function hidePaperIconsFromAssistiveTech(): boolean {
  // The web build resolves Paper through its "module" entry, so this is the
  // very object its icons spread.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const icons = require('react-native-paper/lib/module/components/MaterialCommunityIcon') as {
    accessibilityProps?: Record<string, unknown>;
  };
  const props = icons.accessibilityProps;
  if (props === undefined || typeof props !== 'object') return false;
  props['aria-hidden'] = true;
  return true;
}
