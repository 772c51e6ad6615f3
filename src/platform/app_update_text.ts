/** What an open web wallet says once a new version waits for its reload. */
export const updateReadyText = 'A new version of the wallet is ready.';
