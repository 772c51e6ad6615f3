// Other copies of the app that share its store (browser tabs) hear of each
// other's wipes, creations and restores, so that none keeps a wallet the store
// no longer holds. A phone runs one copy: there is no one to tell.

export interface WalletSignal {
  /** Tells every other copy that the stored wallet changed (wiped, created or restored). */
  post(): void;
  /** `listener` runs when another copy changed it; the result stops listening. */
  subscribe(listener: () => void): () => void;
}

export function createWalletSignal(): WalletSignal | null {
  return null;
}
