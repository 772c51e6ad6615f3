// Copies of the app in one test that share a store, as tabs do: each signal
// of a hub hears the others' posts, never its own.
import type { WalletSignal } from '../platform/wallet_signal';

export class MemorySignalHub {
  private readonly members = new Set<Set<() => void>>();

  join(): WalletSignal {
    const listeners = new Set<() => void>();
    this.members.add(listeners);
    return {
      post: () => {
        for (const member of this.members) {
          if (member !== listeners) for (const listener of [...member]) listener();
        }
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }
}
