// Background work in the page's idle time. Each slice starts when the platform
// reports the page idle (requestIdleCallback on the web and in React Native)
// and takes work only while that idle time lasts, and never longer than
// SLICE_MS, so a tap or a key press never waits behind it.

/** One idle period: how many milliseconds of it are left. */
export interface IdleSlice {
  timeRemaining(): number;
}

/** Calls `run` in the page's next idle period. */
export type IdleScheduler = (run: (slice: IdleSlice) => void) => void;

/** The longest a slice takes work, however idle the page: well under the 50 ms a user notices. */
export const SLICE_MS = 10;

// A busy page still gets its slices after this long.
const IDLE_TIMEOUT_MS = 2000;

export const now = (): number => globalThis.performance?.now() ?? Date.now();

type RequestIdle = (run: (slice: IdleSlice) => void, options?: { timeout: number }) => unknown;

/** The platform's idle callback; without one, a slice of SLICE_MS after the current task. */
export const whenIdle: IdleScheduler = (run) => {
  const requestIdle = (globalThis as { requestIdleCallback?: RequestIdle }).requestIdleCallback;
  if (typeof requestIdle === 'function') {
    requestIdle((slice) => run(slice), { timeout: IDLE_TIMEOUT_MS });
    return;
  }
  setTimeout(() => {
    const end = now() + SLICE_MS;
    run({ timeRemaining: () => Math.max(0, end - now()) });
  }, 0);
};

/**
 * Runs `work` over `items` in turn, in idle slices: a slice takes one chunk,
 * then more while its idle time and SLICE_MS last. `chunkSize` says how many
 * items the next chunk takes, given the milliseconds left in the slice (one
 * by default). `work` returning false ends the run.
 */
export async function inIdleSlices<T>(
  items: readonly T[],
  work: (chunk: T[]) => Promise<boolean | void> | boolean | void,
  schedule: IdleScheduler = whenIdle,
  chunkSize: (remainingMs: number) => number = () => 1,
): Promise<void> {
  let next = 0;
  while (next < items.length) {
    const slice = await new Promise<IdleSlice>((resolve) => schedule(resolve));
    const end = now() + Math.min(SLICE_MS, slice.timeRemaining());
    const remaining = () => Math.max(0, Math.min(end - now(), slice.timeRemaining()));
    do {
      const size = Math.max(1, Math.floor(chunkSize(remaining())));
      const chunk = items.slice(next, next + size);
      next += chunk.length;
      if ((await work(chunk)) === false) return;
    } while (next < items.length && now() < end && slice.timeRemaining() > 0);
  }
}
