// Native builds: Paper already hides its own icons from assistive technology.
export function hidePaperIconsFromAssistiveTech(): boolean {
  return true;
}
