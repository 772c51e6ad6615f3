// How many keys background preparation derives in one idle slice. On the web
// the page is drawn on the same thread, so one key at a time keeps each slice
// short.
export const PREPARE_BATCH = 1;
