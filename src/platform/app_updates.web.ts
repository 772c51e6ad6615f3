// The web export's service worker: it keeps the export's files so the wallet
// opens without a network. A new export's worker installs beside the running
// one and waits; the page offers the reload and never reloads by itself, so a
// send or a signing is never cut off and the running version's chunks stay.

const workerUrl = '/sw.js';

let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();

function offer(worker: ServiceWorker): void {
  // The first install has nothing to replace.
  if (navigator.serviceWorker.controller === null) return;
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

function watch(registration: ServiceWorkerRegistration): void {
  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  });
  // A tab kept open for days learns of a new export when shown again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => {});
  });
}

/**
 * Registers the worker once the page has loaded, so it never competes with the
 * first paint; only in an export (development serves changing files) and only
 * where the browser has workers.
 */
export function registerAppWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(workerUrl, { scope: '/', updateViaCache: 'none' })
      .then(watch)
      .catch(() => {
        // Without the worker the wallet runs as before, online only.
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Calls `listener` once a new version waits (at once if one does). Returns its removal. */
export function onUpdateReady(listener: () => void): () => void {
  listeners.add(listener);
  if (waiting !== null) listener();
  return () => listeners.delete(listener);
}

/** Lets the waiting version take over, then reloads this tab into it. */
export function reloadIntoUpdate(): void {
  const worker = waiting;
  if (worker === null) return;
  // Another tab may have let it take over already: then this tab only reloads.
  if (worker.state !== 'installed') {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  worker.postMessage({ type: 'SKIP_WAITING' });
}
