// Phones draw on a thread of their own, so a slice may take 25 keys: from 24 on
// the public points share one inversion, which is what keeps the preparation
// of many keys fast on Hermes.
export const PREPARE_BATCH = 25;
