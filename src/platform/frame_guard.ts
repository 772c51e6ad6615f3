// A phone app is never inside another page's frame.

/** False: nothing to refuse outside the browser. */
export function refusedInFrame(): boolean {
  return false;
}
