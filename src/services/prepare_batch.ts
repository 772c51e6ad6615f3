// How many keys background preparation derives next, given the time left in
// the idle slice and what the keys before took each. On the web the page is
// drawn on the same thread: the first key comes alone and is timed, then each
// batch is as large as the slice has time for, so that the keys of a batch
// share their field inversions (from 24 on, their public points share one).
export function prepareBatchSize(msPerKey: number | null, remainingMs: number): number {
  if (msPerKey === null || msPerKey <= 0) return 1;
  return Math.max(1, Math.floor(remainingMs / msPerKey));
}
