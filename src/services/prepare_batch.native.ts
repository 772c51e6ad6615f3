// Phones draw on a thread of their own, so a batch is 25 keys whatever the
// slice: from 24 on the public points share one inversion, which is what keeps
// the preparation of many keys fast on Hermes.
export function prepareBatchSize(): number {
  return 25;
}
