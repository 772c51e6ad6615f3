// Phones update through their store: no worker, never a version waiting.

/** Nothing to register outside the browser. */
export function registerAppWorker(): void {}

/** Calls `listener` once a new version waits; never, on phones. Returns its removal. */
export function onUpdateReady(_listener: () => void): () => void {
  return () => {};
}

/** Nothing waits on phones. */
export function reloadIntoUpdate(): void {}
